/** Turns output chunks into whole trimmed lines; a line split across chunks is delivered once, whole. */
export function createLineReader(onLine: (line: string) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    const pieces = (pending + chunk).split('\n');
    pending = pieces.pop() ?? '';
    for (const piece of pieces) {
      const line = piece.trim();
      if (line !== '') onLine(line);
    }
  };
}
