// The proctoring server's client API paths that host and page both name.

export const SERVER_PATHS = {
  health: '/api/health',
  heartbeat: '/api/client/heartbeat',
  pair: '/api/client/pair',
  credentialLogin: '/api/client/credential-login',
  judgeLogin: '/api/client/oj-cookie',
} as const;
