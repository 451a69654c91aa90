/**
 * A stand-in for the Graph API's profile request ("/v2.12/me?fields=...&access_token=..."),
 * so that Facebook sign-in can be tested without Facebook: a few fixed test tokens,
 * each with a made-up profile. Unknown tokens are refused the way Graph refuses them.
 */

export interface GraphProfile {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email?: string;
}

/** Test tokens and their profiles (printed at start and listed in the README). */
export const GRAPH_PROFILES: Readonly<Record<string, GraphProfile>> = {
  // A Facebook identity no account knows yet: the first sign-in creates an account.
  TEST_TOKEN_MARIO: {
    id: '100000000000001',
    name: 'Mario Bianchi',
    first_name: 'Mario',
    last_name: 'Bianchi',
    email: 'mario.bianchi@kelvora.test',
  },
  // The active demo account's address: the sign-in links to that account.
  TEST_TOKEN_DEMO: {
    id: '100000000000002',
    name: 'Anna Demo',
    first_name: 'Anna',
    last_name: 'Demo',
    email: 'demo@kelvora.test',
  },
  // A user who withheld the e-mail permission: the profile has no "email".
  TEST_TOKEN_NOEMAIL: { id: '100000000000003', name: 'Luca Verdi', first_name: 'Luca', last_name: 'Verdi' },
};

const ME_PATH = /^\/(v\d+\.\d+\/)?me\/?$/;

export function isGraphPath(path: string): boolean {
  return ME_PATH.test(path);
}

/** The reply to GET /me: the fields asked for (and "id", which Graph always gives) or Graph's error. */
export function graphReply(query: URLSearchParams): { status: number; body: object } {
  const token = query.get('access_token');
  if (!token) {
    return {
      status: 400,
      body: {
        error: {
          message: 'An active access token must be used to query information about the current user.',
          type: 'OAuthException',
          code: 2500,
        },
      },
    };
  }
  const profile = Object.prototype.hasOwnProperty.call(GRAPH_PROFILES, token)
    ? GRAPH_PROFILES[token]
    : undefined;
  if (!profile) {
    return {
      status: 400,
      body: { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } },
    };
  }
  const fields = (query.get('fields') ?? 'name')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  const body: Record<string, string> = {};
  for (const field of fields) {
    const value = (profile as unknown as Record<string, string | undefined>)[field];
    if (value !== undefined) body[field] = value;
  }
  body.id = profile.id;
  return { status: 200, body };
}
