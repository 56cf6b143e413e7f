/*
 * Shows one card of buttons for a kind of user information and saves a tapped choice at once. Each
 * build reads the stored value, marks the button that equals it and uses the kind and the choices
 * as text keys as well.
 */
import { Btn } from '../kit/Btn';
import { RowBreak } from '../kit/cardParts';
import { tr } from '../kit/kitServices';
import { PlimCard2 } from '../kit/PlimCard2';
import { PlimTitle } from '../kit/PlimTitle';
import type { PersonalStorage } from '../schoolapp/PersonalStorage';

export const GALLERY_ADMIN = 'GalleryAdmin';
export const ga = (key: string) => tr(GALLERY_ADMIN, key);

/** Asks one kind of user information: one button per choice, the stored one highlighted. */
export function UserInfoSelect({ kind, choices, storage }: { kind: string; choices: readonly string[]; storage: PersonalStorage }) {
  return (
    <PlimCard2
      name="UserInfoSelect"
      back={false}
      builder={async (context, cb, list) => {
        const value = await storage.getUserInfo(kind);
        list.push(<PlimTitle text={ga('userInfoInput1') + ga(kind) + ga('userInfoInput2')} scale={0.8} />);
        for (const choice of choices) {
          list.push(
            <Btn
              label={ga(choice)}
              enabledStyle={choice === value}
              testId={`choice-${choice}`}
              onPressed={async () => {
                // The write must finish before the reload, because the rebuilt card reads its
                // highlight back from storage and could otherwise mark the old choice.
                await storage.setUserInfo(kind, choice);
                cb.reload();
              }}
            />,
          );
        }
        list.push(
          <RowBreak />,
          cb.btn('ok', () => context.route?.pop()),
        );
      }}
    />
  );
}
