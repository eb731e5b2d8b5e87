import { CompiledQuery, type Compilable } from 'kysely';

/**
 * A query built and compiled once, then bound to new values on each call: on a busy path
 * (public registrations), building and compiling a Kysely query costs more than running it.
 * `build` receives a stand-in for each named value; the SQL must not depend on the values.
 */
export function precompiled<K extends string>(
  names: readonly K[],
  build: (values: Record<K, string>) => Compilable,
): (values: Record<K, unknown>) => CompiledQuery {
  const standIns = Object.fromEntries(names.map((name) => [name, `\u0000${name}\u0000`])) as Record<
    K,
    string
  >;
  const query = build(standIns).compile();
  const byStandIn = new Map<unknown, K>(names.map((name) => [standIns[name], name]));
  const slots = query.parameters.map((parameter) => byStandIn.get(parameter));
  const missing = names.filter((name) => !slots.includes(name));
  if (missing.length > 0) throw new Error(`precompiled: ${missing.join(', ')} not bound`);
  return (values) =>
    CompiledQuery.raw(
      query.sql,
      slots.map((name, i) => (name === undefined ? query.parameters[i] : values[name])),
    );
}
