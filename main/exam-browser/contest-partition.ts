// The persistent partition of the contest views, as the page's markup names it.
export const CONTEST_PARTITION = 'persist:proctor-oj';
