// A visit with a step number loads one small reply, as a member screen loads its data.
export const load = async ({ url, fetch }: { url: URL; fetch: typeof globalThis.fetch }) => {
  const step = url.searchParams.get('step');
  if (step === null) return { step: 0 };
  await (await fetch('/floor.json')).json();
  return { step: Number(step) };
};
