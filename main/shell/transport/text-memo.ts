// The answers of a pure function of a text, kept for the texts that repeat.
// Bounded: once full it starts afresh, so that texts that never repeat (a
// query with a counter in it) cannot make it grow. A failure is not kept.
export class TextMemo<T> {
  private readonly answers = new Map<string, T>();

  constructor(
    private readonly limit: number,
    private readonly compute: (text: string) => T,
  ) {}

  get(text: string): T {
    const known = this.answers.get(text);
    if (known !== undefined || this.answers.has(text)) return known as T;
    const answer = this.compute(text);
    if (this.answers.size >= this.limit) this.answers.clear();
    this.answers.set(text, answer);
    return answer;
  }
}
