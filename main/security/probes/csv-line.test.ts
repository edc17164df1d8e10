/*
 * Each row is one raw line and the whole field list expected for it, so trimming, doubled quotes
 * and empty fields are checked together, and an empty line still yields one field.
 */
import { describe, expect, it } from 'vitest';
import { parseCsvLine } from './csv-line';

describe('one CSV line', () => {
  it.each([
    ['Manufacturer,Model', ['Manufacturer', 'Model']],
    ['"Dell Inc.","Latitude 5490, rev ""B"""', ['Dell Inc.', 'Latitude 5490, rev "B"']],
    ['  a  ,  " b "  ,c ', ['a', 'b', 'c']],
    ['', ['']],
    [',', ['', '']],
    ['a,,b,', ['a', '', 'b', '']],
    ['ab"c,d"e', ['abc,de']],
    ['"unterminated, still one', ['unterminated, still one']],
    ['""', ['']],
    ['"a""",b', ['a"', 'b']],
  ])('%j gives %j', (line, fields) => {
    expect(parseCsvLine(line)).toEqual(fields);
  });
});
