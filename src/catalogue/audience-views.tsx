/*
 * Lets the customer choose between two audiences and saves the choice through the API. The picker
 * holds no state: it draws whatever selection its owner passes in and reports a tap through a
 * callback. The sheet is that owner here; it keeps the selection, runs the save and closes itself
 * once the save has gone through.
 */
import { checkmarkCircle, radioButtonOff, storefront } from 'ionicons/icons';
import { useState } from 'react';
import { AppState } from '../core/app-state';
import { useLang } from '../local/lang-views';
import { tr } from '../local/strings';
import { Api } from '../service/api';
import { Icon } from '../ui/plain-icon';
import { IonRippleEffect } from '../ui/ripple-effect';
import { BusyBar } from '../views/busy';
import { showMsg } from '../views/message-center';
import { presentSheet, useSheet } from '../views/overlays';
import { useAction } from '../views/use-action';
import './audience-views.css';
import { publicBuilding } from './folder-look';

type PickAction = (audience: string) => void;

/** Stateless: the owner decides what is selected after a pick, so a save can fail without a flicker. */
export function AudiencePicker({ selected, onPick }: { selected: string; onPick: PickAction }) {
  useLang();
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
  // Compared exactly, so an empty or unknown selection leaves both options unmarked.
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
        <Icon icon={icon} />
      </span>
      <span className="aud-texts">
        <span className="aud-title">{tr(title)}</span>
        <span className="aud-desc">{tr(description)}</span>
      </span>
      <Icon
        className="aud-state"
        icon={chosen ? checkmarkCircle : radioButtonOff}
        data-testid={chosen ? `audience.${value}.chosen` : undefined}
      />
      <IonRippleEffect />
    </button>
  );
};

/** The "My category" bottom sheet; resolves once it has closed. */
export function showCategorySheet(): Promise<void> {
  // The label is translated once, when the sheet opens.
  return presentSheet(<CategorySheet />, { testId: 'category.sheet', label: tr('My category') });
}

/** The body of the "My category" bottom sheet; it closes its sheet after a save. */
export function CategorySheet() {
  useLang();
  const sheet = useSheet();
  const { busy: saving, run } = useAction();
  // Starts from the signed-in customer's audience; without a customer or an audience it is empty
  // and neither option is marked.
  const [selected, setSelected] = useState(Api.i.me?.audience ?? '');

  // The selection changes only after the save, so a failed save leaves the earlier option marked.
  const _pick = (audience: string) =>
    void run(async (shown) => {
      // A rejection here ends the callback: no refresh, no closing and no message follow.
      await Api.i.setAudience(audience);
      // Comes before the shown() check, because the audience has changed by now even if the sheet
      // can no longer be updated.
      AppState.bumpRefresh();
      if (!shown()) return;
      // Prefers the audience the API object now holds; the tapped value stands in when that one is
      // missing.
      setSelected(Api.i.me?.audience ?? audience);
      sheet.close();
      showMsg({ key: 'Category saved.' });
    });

  return (
    <div className="aud-sheet" data-testid="category.body">
      <h2 className="aud-sheet-title">{tr('My category')}</h2>
      <p className="aud-sheet-text">{tr('Videos shown in the app depend on your category.')}</p>
      <div className="aud-sheet-progress">{saving && <BusyBar testId="category.saving" />}</div>
      <AudiencePicker selected={selected} onPick={_pick} />
    </div>
  );
}
