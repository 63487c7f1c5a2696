/** The chunk `entry` and every chunk it imports statically, by file name: what loads with it. */
export function staticClosure(importsOf: (file: string) => readonly string[] | undefined, entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of importsOf(file) ?? []) visit(dep);
  };
  visit(entry);
  return seen;
}
