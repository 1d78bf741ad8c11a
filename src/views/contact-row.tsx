import { chevronForward } from 'ionicons/icons';
import { IonIcon } from '../ui/icon';
import { IonItem } from '../ui/item';
import { IonLabel } from '../ui/label';

/**
 * One tappable entry of a list card: icon, title, optional subtitle, and a chevron when it opens
 * a page. Contacts, settings and links are all drawn with it.
 */
export function ContactRow({
  icon,
  title,
  subtitle,
  chevron = false,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <IonItem button detail={false} onClick={onTap} className="contact-row" data-testid={testId}>
      <IonIcon slot="start" icon={icon} className="contact-row-icon" />
      <IonLabel>
        <h3>{title}</h3>
        {subtitle !== undefined && subtitle !== '' && <p>{subtitle}</p>}
      </IonLabel>
      {chevron && <IonIcon slot="end" icon={chevronForward} className="contact-row-chevron" />}
    </IonItem>
  );
}
