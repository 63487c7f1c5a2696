/** Refills a choice list, keeping its choice while still offered; answers the value shown. */
export function refillChoices(select: HTMLSelectElement, options: readonly { value: string; label: string }[], fallback?: string): string {
  const previous = select.value;
  select.replaceChildren(...options.map((o) => new Option(o.label, o.value)));
  const values = options.map((o) => o.value);
  if (values.includes(previous)) select.value = previous;
  else if (fallback !== undefined && values.includes(fallback)) select.value = fallback;
  return select.value;
}
