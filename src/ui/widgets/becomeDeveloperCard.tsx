/*
 * Draws one card whose text, icon and button all follow from a single status string, read from the
 * developer holder's application. Pending and approved only inform. With no application, or a
 * rejected one, a button leads to the route where a request is made.
 */
import { useS } from '../locale.tsx';
import { useNavigator } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { GlassCard } from './glass.tsx';
import { Icon, type IconPath } from './icons.tsx';
import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?icon';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?icon';
import codeIcon from '@material-symbols/svg-400/rounded/code.svg?icon';
import hourglassTopIcon from '@material-symbols/svg-400/rounded/hourglass_top.svg?icon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?icon';

/**
 * The text chain in the component names the same statuses, so a new one needs an entry here and a
 * branch there. The string key type means the compiler won't report a missing entry.
 */
const statusIcon: Record<string, IconPath> = {
  pending: hourglassTopIcon,
  rejected: infoIcon,
  approved: checkCircleIcon,
  none: codeIcon,
};

/** The account's way to becoming a developer: the standing of the request, or the invitation to send one. */
export function BecomeDeveloperCard() {
  const s = useS();
  const navigator = useNavigator();
  const developer = useHolder(useServices().developer);
  // This return must stay below the hooks, so that their order holds when `canApply` changes
  // between renders.
  if (!developer.canApply) return null;
  const application = developer.application;
  // 'none' stands for having no application. It also ends up in the card's test id, as
  // `become-developer-none`.
  const status = application?.status ?? 'none';
  let text: string;
  // An application without a creation date still gets the pending text, with an empty date filled
  // in.
  if (status === 'pending')
    text = s.t('applicationPending', { date: application?.createdAt ? s.date(application.createdAt) : '' });
  else if (status === 'approved') text = s.t('applicationApproved');
  else if (status === 'rejected') text = s.t('applicationRejected');
  else text = s.t('becomeDeveloperIntro');
  return (
    <GlassCard margin="16px 16px 0" data-testid={`become-developer-${status}`}>
      <div className="kx-acct-card">
        <div className="kx-acct-card-head">
          <Icon
            icon={statusIcon[status]}
            className={status === 'rejected' ? 'kx-danger' : 'kx-accent-text'}
          />
          <h3 className="kx-title-medium">{s.t('becomeDeveloper')}</h3>
        </div>
        <p className="kx-body-medium kx-acct-card-text">{text}</p>
        {status === 'rejected' && application?.rejectReason ? (
          <p className="kx-body-small kx-muted" data-testid="application-reason">
            {s.t('applicationReason', { reason: application.rejectReason })}
          </p>
        ) : null}
        {status === 'none' || status === 'rejected' ? (
          <button
            type="button"
            className="kx-button-filled kx-acct-card-action"
            data-testid="become-developer"
            onClick={() => void navigator.push('/become-developer')}
          >
            <Icon icon={arrowForwardIcon} size={20} className="kx-flip-rtl" />
            {s.t(status === 'none' ? 'becomeDeveloper' : 'applyAgain')}
          </button>
        ) : null}
      </div>
    </GlassCard>
  );
}
