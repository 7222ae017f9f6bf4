/**
 * The console line of one exchange request: the script, what was asked, the status and the sizes
 * (and the count of records where there is a page). Bodies are never logged: they carry clients'
 * names, addresses, phones and comments.
 */
export function exchangeLogLine(entry: {
  script: string;
  what: string;
  status: number;
  sentChars: number;
  answerChars: number;
  records?: number;
}): string {
  const records = entry.records === undefined ? '' : `, ${entry.records} records`;
  return `${entry.script} ${entry.what}: status ${entry.status}, sent ${entry.sentChars} chars, answer ${entry.answerChars} chars${records}`;
}
