import { Btn } from './Btn';
import { BAR_BLUE, css } from './kitStyle';
import { editDictionary, openVscode, writerVersion } from './kitServices';
import { Entry } from '../cloud';
import { KitHooks } from './KitHooks';
import { openUrl } from './openUrl';
import { useBuildContext } from './plimtest';

/** The database console's address of a document: its path with every "/" written as "~2F". */
export function consoleUrl(base: string, path: string): string {
  return base + path.split('/').join('~2F');
}

function openInConsole(entry: Entry): void {
  const path = entry.ref?.path;
  if (!KitHooks.consoleBase || !path) return;
  openUrl(consoleUrl(KitHooks.consoleBase, path));
}

/** The footer strip of every card frame: page name, document counters, writer version and tool buttons. */
export function PlimoraFooter({ name, arg1 = null, arg2 = null }: { name: string; arg1?: Entry | null; arg2?: Entry | null }) {
  const context = useBuildContext();
  const admin = KitHooks.isAdmin();
  const dict = editDictionary();
  const counters = `${Entry.loadCount} ${Entry.writeCount} qz${writerVersion() ?? '*'}`;
  const tool = (left: number, label: string, action: () => unknown) => (
    <div style={{ position: 'absolute', left, top: -11 }} key={label}>
      <Btn label={label} inpadding={0} height={40} onPressed={action} />
    </div>
  );
  return (
    <div
      className="kit-footer"
      style={{ position: 'relative', height: 25, background: css(BAR_BLUE), color: '#fff', fontSize: 13, flex: 'none' }}
    >
      <div
        className="kit-footer-name"
        style={{ position: 'absolute', left: 14, top: 5, lineHeight: '15px' }}
        onClick={() => {
          if (editDictionary()) void openVscode(name);
        }}
      >
        {name}
      </div>
      <div className="kit-footer-counters" style={{ position: 'absolute', right: 14, top: 5, lineHeight: '15px' }}>
        {counters}
      </div>
      {dict && tool(200, 'text', () => KitHooks.openTransWordPage?.(context, name))}
      {admin && arg1 && tool(250, 'arg1', () => openInConsole(arg1))}
      {admin && arg2 && tool(300, 'arg2', () => openInConsole(arg2))}
      {admin && arg1 && tool(350, 'DL arg1', () => KitHooks.downloadJson?.(arg1))}
    </div>
  );
}
