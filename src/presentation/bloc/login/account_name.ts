/**
 * The account name in what the worker typed as the account: after the first "://" when there is
 * one, before the first "." after it, without surrounding white space. "https://acme.example.org"
 * and "acme.example.org" both give "acme".
 */
export function accountName(text: string): string {
  const scheme = text.indexOf('://');
  const rest = scheme >= 0 ? text.slice(scheme + 3) : text;
  const dot = rest.indexOf('.');
  return (dot >= 0 ? rest.slice(0, dot) : rest).trim();
}
