/** The link a member pastes into the console; every value percent-encoded. */
export function connectLink(token: string, relayUrl: string, apiUrl: string): string {
  const encode = encodeURIComponent;
  return `corvane://connect?token=${encode(token)}&relay=${encode(relayUrl)}&api=${encode(apiUrl)}`;
}

export const ENDPOINT_SETTINGS = { api: 'api_url', relay: 'relay_url' } as const;

export function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
