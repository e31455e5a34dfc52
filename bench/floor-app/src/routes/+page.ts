// A visit with a step number loads small replies one after the other (`reads` of them, one unless the
// address says more), as a member screen loads its data.
export const load = async ({ url, fetch }: { url: URL; fetch: typeof globalThis.fetch }) => {
  const step = url.searchParams.get('step');
  const reads = Number(url.searchParams.get('reads') ?? 1);
  if (step === null) return { step: 0, reads };
  for (let read = 0; read < reads; read++) await (await fetch('/floor.json')).json();
  return { step: Number(step), reads };
};
