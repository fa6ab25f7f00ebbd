// Copies the report fonts out of their npm package into assets/fonts, so that
// neither the fonts nor a download step live in the repository.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', '@expo-google-fonts', 'noto-sans-sc');
const target = join(root, 'assets', 'fonts');
const fonts = [
  ['400Regular/NotoSansSC_400Regular.ttf', 'NotoSansSC-Regular.ttf'],
  ['700Bold/NotoSansSC_700Bold.ttf', 'NotoSansSC-Bold.ttf'],
];

if (!existsSync(source)) {
  // A production install without dev dependencies has no font package; the
  // report renderer then reports the missing font file itself.
  process.exit(0);
}
mkdirSync(target, { recursive: true });
for (const [from, to] of fonts) {
  const src = join(source, from);
  const dst = join(target, to);
  if (existsSync(dst) && statSync(dst).size === statSync(src).size) continue;
  copyFileSync(src, dst);
}
