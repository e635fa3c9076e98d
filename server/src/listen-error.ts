/**
 * What to tell a person whose server could not listen, for the failures they can fix themselves;
 * undefined for any other.
 */
export function listenErrorMessage(err: unknown, port: number, command: string): string | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code
  const another = port < 65535 ? port + 1 : 8080
  if (code === 'EADDRINUSE') {
    return `port ${port} is already in use, by another program or another Quillfen server. Stop that one, or pick another port: PORT=${another} ${command}`
  }
  if (code === 'EACCES') {
    return `port ${port} needs privileges this user does not have. Pick a port above 1023: PORT=8080 ${command}`
  }
  return undefined
}
