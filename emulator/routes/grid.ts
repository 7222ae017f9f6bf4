/**
 * The grid queries: a body with a filter given as JSON text ("groupOp", "rules", "groups"),
 * a sort column and order, and a page of rows.
 */
import { HttpError, bodyObject, isObject, toInt, type JsonObject, type RouteContext } from '../http';

/**
 * A query after checking: `page` counts from 1, and `page` and `rows` are at least 1.
 */
export interface GridQuery {
  filter: Filter;
  sidx: string;
  sord: 'asc' | 'desc';
  page: number;
  rows: number;
}

interface Rule {
  field: string;
  op: string;
  data: string;
}

export interface Filter {
  groupOp: 'AND' | 'OR';
  rules: Rule[];
  groups: Filter[];
}

/**
 * Checks and copies a filter level by level. The outermost has depth 0 and depth 8 is the last
 * accepted, so nine levels pass and a tenth gives 400; the limit bounds the recursion. A missing
 * "groupOp" counts as AND, and "or" is accepted as OR.
 */
function readFilter(value: unknown, depth = 0): Filter {
  if (!isObject(value) || depth > 8) throw new HttpError(400, 'a filter must be an object');
  const groupOp = (typeof value.groupOp === 'string' ? value.groupOp : 'AND').toUpperCase();
  if (groupOp !== 'AND' && groupOp !== 'OR') throw new HttpError(400, `unknown groupOp ${groupOp}`);
  const rules = value.rules ?? [];
  const groups = value.groups ?? [];
  if (!Array.isArray(rules) || !Array.isArray(groups))
    throw new HttpError(400, '"rules" and "groups" must be lists');
  return {
    groupOp,
    rules: rules.map((r: unknown) => {
      if (
        !isObject(r) ||
        typeof r.field !== 'string' ||
        typeof r.op !== 'string' ||
        typeof r.data !== 'string'
      ) {
        throw new HttpError(400, 'a rule needs the texts "field", "op" and "data"');
      }
      return { field: r.field, op: r.op, data: r.data };
    }),
    groups: groups.map((g: unknown) => readFilter(g, depth + 1)),
  };
}

/** Reads and checks a grid query body for the grid `tableId`. */
export function readGridQuery(ctx: RouteContext, tableId: string): { query: GridQuery; body: JsonObject } {
  const body = bodyObject(ctx);
  if (body.tableId !== tableId) throw new HttpError(400, `"tableId" must be ${tableId}`);
  if (typeof body.filters !== 'string') throw new HttpError(400, '"filters" must be a JSON text');
  let filters: unknown;
  try {
    filters = JSON.parse(body.filters);
  } catch {
    throw new HttpError(400, '"filters" is no JSON');
  }
  // Anything but the exact text "desc" sorts ascending.
  const sord = body.sord === 'desc' ? 'desc' : 'asc';
  return {
    body,
    query: {
      filter: readFilter(filters),
      sidx: typeof body.sidx === 'string' ? body.sidx : 'name',
      sord,
      page: Math.max(1, toInt(body.page) ?? 1),
      rows: Math.max(1, toInt(body.rows) ?? 30),
    },
  };
}

/** A row's value for a rule: a text, or an exact id for id columns. */
export type Column<T> = (row: T) => string | { id: number | undefined };

function ruleMatches<T>(rule: Rule, row: T, columns: Record<string, Column<T>>): boolean {
  const column = columns[rule.field];
  const value = column ? column(row) : '';
  // An id must match whole and the op plays no part: "12" finds 12 but not 120. A row without an
  // id does not match.
  if (typeof value === 'object') return value.id !== undefined && String(value.id) === rule.data.trim();
  // Both sides are lower-cased, so "ромаш" finds "Ромашка".
  const have = value.toLocaleLowerCase('ru');
  const want = rule.data.toLocaleLowerCase('ru');
  switch (rule.op) {
    case 'cn':
      return have.includes(want);
    case 'nc':
      return !have.includes(want);
    case 'eq':
      return have === want;
    case 'ne':
      return have !== want;
    case 'bw':
      return have.startsWith(want);
    case 'ew':
      return have.endsWith(want);
    default:
      throw new HttpError(400, `unknown op ${rule.op}`);
  }
}

/**
 * Works out every rule and nested group before combining them, so an unknown op raises its 400
 * even where an earlier rule has already settled the result.
 */
export function filterMatches<T>(filter: Filter, row: T, columns: Record<string, Column<T>>): boolean {
  const results = [
    ...filter.rules.map((r) => ruleMatches(r, row, columns)),
    ...filter.groups.map((g) => filterMatches(g, row, columns)),
  ];
  // Without this an empty OR would reject every row, because `some` is false for an empty list.
  if (results.length === 0) return true;
  return filter.groupOp === 'AND' ? results.every(Boolean) : results.some(Boolean);
}

/** Filters, sorts and pages rows as the query asks. */
export function runGrid<T>(
  rows: T[],
  query: GridQuery,
  columns: Record<string, Column<T>>,
  sortKeys: Record<string, (row: T) => string | number>,
): T[] {
  // Lower-casing lets "PLANNEDVISITTIME" find the key `plannedvisittime`, so the names in
  // `sortKeys` must be lower case. An unknown column leaves the rows in their given order.
  const key = sortKeys[query.sidx.toLowerCase()];
  // `filter` makes a new array, so the sort below does not reorder the caller's rows.
  const matching = rows.filter((row) => filterMatches(query.filter, row, columns));
  if (key) {
    matching.sort((a, b) => {
      const x = key(a);
      const y = key(b);
      const order =
        typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y), 'ru');
      // Negating the comparison, unlike reversing the sorted list, keeps equal rows in their given
      // order.
      return query.sord === 'desc' ? -order : order;
    });
  }
  // Page 2 with 30 rows starts at index 30 and ends before 60; a page past the end is an empty
  // list.
  const start = (query.page - 1) * query.rows;
  return matching.slice(start, start + query.rows);
}
