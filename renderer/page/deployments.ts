// Deployment settings: the built-in proctoring servers, with the candidate
// website that belongs to each and the two media hosts (streaming and
// real-time) that its exams reach. Same kind of setting as the default server.

export interface Deployment {
  serverOrigin: string;
  clientWebOrigin: string;
  mediaHosts: readonly [streaming: string, realTime: string];
}

export const DEPLOYMENTS: readonly Deployment[] = [
  {
    serverOrigin: 'https://proctor.talvek.example',
    clientWebOrigin: 'https://exam.talvek.example',
    mediaHosts: ['live.talvek.example', 'rtc.talvek.example'],
  },
  {
    serverOrigin: 'https://proctor-backup.talvek.example',
    clientWebOrigin: 'https://exam-backup.talvek.example',
    mediaHosts: ['live-backup.talvek.example', 'rtc-backup.talvek.example'],
  },
];
