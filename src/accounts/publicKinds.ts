// The records of this folder that public links point to, registered with the link kinds on load.
import { PublicUrl } from '../cloud';
import { hrnInvite } from './hrnTeacher';
import { Invite, InviteKClass, InviteKPlimora } from './invites';
import { EAction } from './messages';
import { WorkshopLink } from './news';
import { ZoomLogin } from './ZoomLogin';
import { TABLET_CONTROL_PTYPE, TabletControl } from './tabletControl';

PublicUrl.registerKind('zoomlogin', ZoomLogin, () => new ZoomLogin());
PublicUrl.registerKind('invite', Invite, () => new Invite());
PublicUrl.registerKind('invitekclass', InviteKClass, () => new InviteKClass());
PublicUrl.registerKind('invitekplimora', InviteKPlimora, () => new InviteKPlimora());
PublicUrl.registerKind('action', EAction, () => new EAction());
PublicUrl.registerKind('workshopLink', WorkshopLink, () => new WorkshopLink());
PublicUrl.registerKind(TABLET_CONTROL_PTYPE, TabletControl, () => new TabletControl());
// Only written: an edition invitation's link carries the school and invitation ids itself.
PublicUrl.registerKind('harluneInvite', hrnInvite, null);
