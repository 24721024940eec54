// Pieces shared by `npm start` and `npm run serve`: addresses to print, and plain words
// for the errors an installer meets when a server cannot start.
import { networkInterfaces } from 'node:os';

export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/**
 * The address to open on a TV: the display app with `?server=` naming the ordering
 * server, which fills the sign-in screen's server address while the display holds none.
 */
export function displayAddress(appBase: string, orderingServer: string): string {
  return `${appBase}/?server=${orderingServer}`;
}

/** A port number from a flag or the environment, or an error that says what was wrong. */
export function readPort(text: string | undefined, fallback: number, flag = '--port'): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) throw new Error(`${flag} needs a port number from 0 to 65535 (got "${text}")`);
  return port;
}

/** What to tell the installer when listening failed; undefined for other errors. */
export function listenFailure(error: unknown, host: string, port: number, command: string): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    return [
      `Port ${port} is already in use on ${host}: another program (perhaps another "${command}") is listening there.`,
      `Stop that program, or pick another port: ${command} -- --port ${port === 65535 ? port - 1 : port + 1}`,
    ].join('\n');
  }
  if (code === 'EACCES') {
    return `Port ${port} needs special rights on this system. Pick a port above 1023: ${command} -- --port 8080`;
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `${host} is not an address of this machine. Use --host 127.0.0.1 (this machine only) or --host 0.0.0.0 (every interface).`;
  }
  return undefined;
}

/** Stops the server on Ctrl+C or a service manager's stop. */
export function stopOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
