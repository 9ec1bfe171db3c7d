/**
 * Where the service client finds the token of the signed-in user. The
 * session store sets the source when it loads, so the client needs to know
 * nothing of users or of the preferences they are stored in.
 */
export const SessionToken = {
  source: (): string | null => null,

  current(): string | null {
    return SessionToken.source()
  },
}
