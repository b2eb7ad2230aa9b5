// The server address as a person types it on the sign-in form, made into the base the API is
// reached at. People type "merkez.example.com" as readily as "https://merkez.example.com": an
// address without a scheme is taken as HTTPS, except on this machine, where a local server
// speaks plain HTTP. Any scheme other than HTTP or HTTPS is not a server address.

const withScheme = /^([a-z][a-z0-9+.-]*):\/\//i;
// "name:" followed by something that is not a port: a scheme written without slashes
// ("javascript:…", "mailto:…"), not a host with its port ("localhost:8080").
const bareScheme = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(?:\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * The typed address trimmed, without trailing slashes, with the scheme it implies; none when it
 * is not an HTTP or HTTPS address of a host.
 */
export function serverAddress(typed: string): string | undefined {
  const text = typed.trim().replace(/\/+$/, '');
  if (text === '') return undefined;
  let full: string;
  const scheme = withScheme.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined) {
    if (scheme !== 'http' && scheme !== 'https') return undefined;
    full = text;
  } else {
    if (bareScheme.test(text)) return undefined;
    let url: URL;
    try {
      url = new URL(`https://${text}`);
    } catch {
      return undefined;
    }
    full = `${isLoopback(url.hostname) ? 'http' : 'https'}://${text}`;
  }
  try {
    const url = new URL(full);
    if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  } catch {
    return undefined;
  }
  return full;
}
