/*
 * Draws the editor's button column and turns taps into saves, navigation and commands on the
 * shared context. Closing and playing full screen both wait for the page to be saved before they
 * navigate, while settings and turn mode just post a command for other parts of the editor. The
 * button size comes from the shared unitSize value.
 */
import { unitSize } from '../app/editorParts';
import { vnaviPush } from '../app/Layout';
import { Command, type PlimoraContext } from '../app/PlimoraContext';
import { withPause } from '../engine/pageExec';
import { SaveReason } from '../page/SaveReason';
import { PlimImageButton } from '../kit/PlimImageButton';
import { useBuildContext } from '../kit/plimtest';
import { Loc } from '../app/editorParts';
import { kitUi, SPlayPage } from '../home/PlayScreens';

/** The editor's button column: leave, settings, play full screen and, on pages without a grid, turn mode. */
export function Buttons({ context, gridZero }: { context: PlimoraContext; gridZero: boolean }) {
  const build = useBuildContext();
  const ui = kitUi(build);
  const b = unitSize.value;
  const close = async () => {
    // The route is popped after the save has settled; if the save rejects, the editor stays open.
    await context.saver(SaveReason.SaveVPage);
    build.route?.pop();
  };
  const fullscreen = async () => {
    await context.saver(SaveReason.SaveVPage);
    // The page is read after the save, and without one no play screen opens.
    const page = context.page;
    if (!page) return;
    const loc = new Loc(context.screenSize?.width ?? window.innerWidth, context.screenSize?.height ?? window.innerHeight);
    // Paused meanwhile, so no other host of the page steps it under the play screen.
    await withPause(page, () => vnaviPush(ui, context, (copy) => <SPlayPage context={copy} loc={loc} />));
    // Posted once withPause has settled, not when the play screen opens.
    context.addCommand(Command.changeConfig);
  };
  return (
    <div
      data-testid="editor-buttons"
      style={{ display: 'flex', flexDirection: 'column', background: 'rgba(238,238,238,0.467)', borderBottomLeftRadius: 12 }}
    >
      <PlimImageButton name="close" size={b} onTap={() => void close()} testId="btn-close" />
      <PlimImageButton name="gear" size={b} onTap={() => context.addCommand(Command.settingsMode)} testId="btn-gear" />
      <PlimImageButton name="fullscreen" size={b} onTap={() => void fullscreen()} testId="btn-fullscreen" />
      {gridZero && (
        <PlimImageButton
          name="turn"
          size={b}
          initstate={context.turnMode}
          testId="btn-turn"
          onTap={() => {
            // Flipped before the command is built, so Command.turn carries the new state.
            // Switching off also posts showRuler.
            context.turnMode = !context.turnMode;
            context.addCommand(Command.turn(context.turnMode));
            if (!context.turnMode) context.addCommand(Command.showRuler);
          }}
        />
      )}
    </div>
  );
}
