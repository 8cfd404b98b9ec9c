// Fails on any import cycle in the client or the backend. Lazy `import()` and type-only imports
// count: a cycle through either still ties the two modules' code together.
import madge from 'madge';

const roots = ['src', 'server/src'];
const result = await madge(roots, {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/node_modules/],
  detectiveOptions: { ts: { skipTypeImports: false, skipAsyncImports: false } },
});
const cycles = result.circular();
const files = Object.keys(result.obj()).length;
if (cycles.length > 0) {
  console.error(`${cycles.length} import cycle(s):`);
  for (const c of cycles) console.error(`  ${[...c, c[0]].join(' -> ')}`);
  process.exit(1);
}
console.log(`no import cycle in ${files} modules`);
