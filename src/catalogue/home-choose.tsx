import { AppState } from '../core/app-state';
import { Api } from '../service/api';
import { BusyBar } from '../views/busy';
import { showMsg } from '../views/message-center';
import { useAction } from '../views/use-action';
import { AudiencePicker } from './audience-views';

/** Home's choice of category, for a customer who has none yet; saved as soon as one is tapped. */
export function ChooseAudience() {
  const saving = useAction();
  const save = (audience: string) =>
    void saving.run(async (shown) => {
      await Api.i.setAudience(audience);
      if (shown()) showMsg({ key: 'Category saved.' });
      AppState.bumpRefresh();
    });
  return (
    <>
      <div className="home-saving">{saving.busy && <BusyBar testId="home.saving" />}</div>
      <AudiencePicker selected="" onPick={save} />
    </>
  );
}
