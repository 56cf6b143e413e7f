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

/**
 * Whether the screens show their debug output (the footer's page name, counters and document tools, and
 * the debug rows of some pages): only for an account with the administrator right, or while the word
 * tables are being edited. Pupils and teachers see none of it.
 */
export function debugMode(): boolean {
  return KitHooks.isAdmin() || editDictionary();
}

/**
 * The footer strip of every card frame. In debug mode it is a row of its own holding the page name, the
 * tool buttons and the counters; otherwise it is the plain blue strip that ends the card.
 */
export function PlimoraFooter({ name, arg1 = null, arg2 = null }: { name: string; arg1?: Entry | null; arg2?: Entry | null }) {
  const context = useBuildContext();
  if (!debugMode()) {
    return <div className="kit-footer" style={{ height: 25, background: css(BAR_BLUE), flex: 'none' }} />;
  }
  const admin = KitHooks.isAdmin();
  const dict = editDictionary();
  const counters = `${Entry.loadCount} ${Entry.writeCount} qz${writerVersion() ?? '*'}`;
  const tool = (label: string, action: () => unknown) => (
    <Btn key={label} label={label} inpadding={0} height={40} padding={{ left: 12, right: 12 }} onPressed={action} />
  );
  return (
    <div
      className="kit-footer"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        padding: '0 14px',
        background: css(BAR_BLUE),
        color: '#fff',
        fontSize: 13,
        flex: 'none',
        flexWrap: 'wrap',
      }}
    >
      <div
        className="kit-footer-name"
        onClick={() => {
          if (editDictionary()) void openVscode(name);
        }}
      >
        {name}
      </div>
      {dict && tool('text', () => KitHooks.openTransWordPage?.(context, name))}
      {admin && arg1 && tool('arg1', () => openInConsole(arg1))}
      {admin && arg2 && tool('arg2', () => openInConsole(arg2))}
      {admin && arg1 && tool('DL arg1', () => KitHooks.downloadJson?.(arg1))}
      <div className="kit-footer-counters" style={{ marginLeft: 'auto' }}>
        {counters}
      </div>
    </div>
  );
}
