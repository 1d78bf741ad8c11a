import { IonIcon, IonProgressBar, IonRippleEffect } from '@ionic/react';
import { checkmarkCircle, radioButtonOff, storefront } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppState } from '../app/app-state';
import { useNotifier } from '../app/use-notifier';
import { Lang, tr } from '../local/strings';
import { Api, ApiException } from '../service/api';
import { showMsg } from '../views/messages';
import { useMounted } from '../views/shared-views';
import './audience-views.css';

type PickAction = (audience: string) => void;

// ionicons has no public building; this columned hall matches the weight of its filled icons.
const publicBuilding =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M256 28 40 136v52h432v-52z'/>" +
  "<path d='M72 220h60v176H72zM174 220h60v176h-60zM278 220h60v176h-60zM380 220h60v176h-60z'/>" +
  "<path d='M40 424h432v56H40z'/></svg>";

/** Stateless: the owner decides what is selected after a pick, so a save can fail without a flicker. */
export function AudiencePicker({ selected, onPick }: { selected: string; onPick: PickAction }) {
  useNotifier(Lang.current);
  return (
    <div className="aud-picker" data-testid="audience.picker">
      {AudiencePicker._opt(
        'supplier',
        storefront,
        'Supplier',
        'I sell goods, works or services to government',
        selected,
        onPick,
      )}
      {AudiencePicker._opt(
        'officer',
        publicBuilding,
        'Government officer',
        'I work in a procurement unit or public body',
        selected,
        onPick,
      )}
    </div>
  );
}

AudiencePicker._opt = (
  value: string,
  icon: string,
  title: string,
  description: string,
  selected: string,
  onPick: PickAction,
) => {
  const chosen = selected === value;
  return (
    <button
      type="button"
      className={chosen ? 'aud-opt ion-activatable aud-chosen' : 'aud-opt ion-activatable'}
      aria-pressed={chosen}
      onClick={() => onPick(value)}
      data-testid={`audience.${value}`}
    >
      <span className="aud-badge" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="aud-texts">
        <span className="aud-title">{tr(title)}</span>
        <span className="aud-desc">{tr(description)}</span>
      </span>
      <IonIcon
        className="aud-state"
        icon={chosen ? checkmarkCircle : radioButtonOff}
        aria-hidden="true"
        data-testid={chosen ? `audience.${value}.chosen` : undefined}
      />
      <IonRippleEffect />
    </button>
  );
};

/**
 * The body of the "My category" bottom sheet. It closes the IonModal it is shown in after a save;
 * `onClose` replaces that when the owner presents it some other way.
 */
export function CategorySheet({ onClose }: { onClose?: () => void }) {
  useNotifier(Lang.current);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(Api.i.me?.audience ?? '');

  const close = () => {
    if (onClose) onClose();
    else void root.current?.closest('ion-modal')?.dismiss();
  };

  // The flag is kept in a ref too: two taps within one frame both see the state from before the first.
  const _pick = async (audience: string) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await Api.i.setAudience(audience);
      AppState.bumpRefresh();
      if (mounted.current) {
        setSelected(Api.i.me?.audience ?? audience);
        close();
        showMsg(tr('Category saved.'));
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current && !e.sessionEnded) showMsg(e.message, { error: true });
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div className="aud-sheet" ref={root} data-testid="category.sheet">
      <h2 className="aud-sheet-title">{tr('My category')}</h2>
      <p className="aud-sheet-text">{tr('Videos shown in the app depend on your category.')}</p>
      <div className="aud-sheet-progress">
        {saving && <IonProgressBar type="indeterminate" data-testid="category.saving" />}
      </div>
      <AudiencePicker selected={selected} onPick={(a) => void _pick(a)} />
    </div>
  );
}
