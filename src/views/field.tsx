/*
 * Wraps the Ionic input in one fixed look for forms, with the phone field as a preset of it, and
 * hands typed text to the caller as a plain string.
 */
import { call } from 'ionicons/icons';
import type { ComponentProps, ReactNode } from 'react';
import { tr } from '../local/strings';
import { IonIcon } from '../ui/icon';
import { IonInput } from '../ui/input';
import './field.css';

/**
 * Leaves out what Field sets itself: since the rest is spread last, a className let through would
 * replace the field's own instead of adding to it.
 */
export type FieldProps = Omit<
  ComponentProps<typeof IonInput>,
  'className' | 'fill' | 'labelPlacement' | 'onIonInput' | 'children'
> & { icon: string; onText: (text: string) => void; children?: ReactNode };

/** The outlined, floating-label text field of every form, with its leading icon. */
export function Field({ icon, onText, children, ...rest }: FieldProps) {
  return (
    <IonInput
      className="velta-field"
      fill="outline"
      labelPlacement="floating"
      onIonInput={(e) => onText(e.detail.value ?? '')}
      {...rest}
    >
      <IonIcon slot="start" icon={icon} />
      {children}
    </IonInput>
  );
}

/** The phone number field, as people type Ethiopian numbers ("09XXXXXXXX"). */
export function PhoneField(props: Omit<FieldProps, 'icon' | 'label' | 'type' | 'inputmode'>) {
  return (
    <Field
      icon={call}
      label={tr('Phone number')}
      placeholder="09XXXXXXXX"
      type="tel"
      inputmode="tel"
      autocomplete="tel"
      enterkeyhint="next"
      {...props}
    />
  );
}
