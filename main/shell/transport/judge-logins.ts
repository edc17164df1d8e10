// The running judge-login requests: each stays abortable for exactly as long
// as it runs, so that invalidating the judge login ends every one at once.

export class RunningJudgeLogins {
  private readonly handles = new Set<AbortController>();

  /** How many judge logins run now. */
  get count(): number {
    return this.handles.size;
  }

  /** Runs one request with its own abort signal, which is forgotten when the request ends. */
  async run<T>(request: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const handle = new AbortController();
    this.handles.add(handle);
    try {
      return await request(handle.signal);
    } finally {
      this.handles.delete(handle);
    }
  }

  /** Aborts every running judge login; they then fail with "考试登录请求已取消". */
  abortAll(): void {
    for (const handle of this.handles) handle.abort();
  }
}
