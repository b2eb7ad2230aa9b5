// Where the call-centre server's mobile API lives below its base address.

export const apiPrefix = '/api/mobile/softphone';

/** The address of an API path ("/bootstrap") on a server, joined as plain text. */
export function apiAddress(baseUrl: string, path: string): string {
  return `${baseUrl}${apiPrefix}${path}`;
}
