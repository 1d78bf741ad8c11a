import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr } from '../local/strings';
import { IonButton } from '../ui/button';
import { IonButtons } from '../ui/buttons';
import { IonHeader } from '../ui/header';
import { IonIcon } from '../ui/icon';
import { IonTitle } from '../ui/title';
import { IonToolbar } from '../ui/toolbar';
import { navKey } from './nav';
import './page-bar.css';

/**
 * The bar of every pushed page: Back (whenever there is a page to go back to), the title, and
 * the page's own actions at the end.
 */
export function PageBar({
  title,
  back = navKey.canPop(),
  end,
  className,
  plain = false,
  titleTestId,
}: {
  title: string;
  back?: boolean;
  end?: ReactNode;
  className?: string;
  /** Without the navy bar, for pages drawn on the page background (the sign-in pages). */
  plain?: boolean;
  titleTestId?: string;
}) {
  return (
    <IonHeader className={plain ? 'ion-no-border' : undefined}>
      <IonToolbar className={className} color={plain ? undefined : 'secondary'}>
        {back && (
          <IonButtons slot="start">
            <IonButton onClick={() => navKey.pop()} aria-label={tr('Back')} data-testid="page.back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle data-testid={titleTestId}>
          <span className="page-bar-title">{title}</span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
