/**
 * The console's only way to build DOM: text goes in through textContent, so a
 * name from a server or a member can never become markup.
 */
export interface ElementOptions {
  className?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
  dataset?: Record<string, string>;
  onClick?: (event: MouseEvent) => void;
}

export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: ElementOptions = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (options.className) element.className = options.className;
  if (options.text !== undefined) element.textContent = options.text;
  if (options.title !== undefined) element.title = options.title;
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  for (const [name, value] of Object.entries(options.dataset ?? {})) element.dataset[name] = value;
  if (options.onClick) element.addEventListener('click', options.onClick as EventListener);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return element;
}

/** Replace an element's text; the one setter views use for changing text. */
export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

// A rebuild refills every row and card; writing only what changed keeps an unchanged refresh from
// dirtying style and layout (DOMTokenList.remove writes even when the class is absent, toggle with
// a force does not).
export function setTextIfChanged(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function setTitleIfChanged(element: HTMLElement, title: string): void {
  if (element.title !== title) element.title = title;
}

export function setAttributeIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Puts the children in this order, touching the parent only when they differ (a move costs a relayout). */
export function replaceChildrenIfChanged(parent: Element, nodes: readonly Node[]): void {
  const children = parent.childNodes;
  const same = children.length === nodes.length && nodes.every((node, index) => children[index] === node);
  if (!same) parent.replaceChildren(...nodes);
}
