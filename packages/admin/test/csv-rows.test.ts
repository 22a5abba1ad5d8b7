/*
 * Checks that the CSV record counter gives the same total however the text is cut into chunks.
 */
import { expect, it } from 'vitest';
import { csvRowCounter } from '../src/api';

/**
 * Five line ends, but one lies inside quotes: the header and three records make 4. The cut at
 * index 14 falls between that quoted \r and its \n.
 */
const FILE = '\uFEFF编号,说明\r\n1,"两行\r\n的说明"\r\n2,"带""引号"",逗号"\r\n3,普通\r\n';

it.each([
  ['whole', [FILE]],
  ['split inside a quoted line break', [FILE.slice(0, 14), FILE.slice(14)]],
  ['one character at a time', [...FILE]],
])(
  'counts the records of a CSV as it streams in (%s), line breaks in quoted fields not counted',
  (_, chunks) => {
    const count = csvRowCounter();
    let rows = 0;
    // Each call returns the running total, so the last one is kept rather than summed.
    for (const chunk of chunks) rows = count(chunk);
    expect(rows).toBe(4);
  },
);
