// A page that mounts the kit's elements one demo at a time (?demo=name), for the browser tests only.
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import '../../src/app/shell.css';
import { Shell } from '../../src/app/Shell';
import { KitRoot } from '../../src/kit/plimtest';
import { PlimoraGlobal } from '../../src/services/PlimoraGlobal';
import { initTexts } from '../../src/kit/kitServices';
import { demos } from './demos';

const name = new URLSearchParams(location.search).get('demo') ?? 'index';
const Demo = demos[name] ?? demos.index;

await Promise.all([initTexts(), PlimoraGlobal.init()]);
createRoot(document.getElementById('root')!).render(
  <Shell>
    <KitRoot>
      <Demo />
    </KitRoot>
  </Shell>,
);
