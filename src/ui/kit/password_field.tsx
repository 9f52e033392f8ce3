/*
 * Shows a text field whose text and hidden state live in a controller, not in React state. Typing
 * writes to the controller, the subscriptions bring its values back into the input, and the reveal
 * button flips the same controller. The caller may supply the controller; otherwise the field
 * makes one and disposes of it.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Ref } from 'react';
import { ObscuringTextEditingController } from '../../view_models/app/obscuring_text_editing_controller';
import { useListenable } from '../hooks/use_listenable';
import { IconButton } from './button';
import { TextField } from './text_field';
import type { TextFieldProps } from './text_field';

export interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'value' | 'onChange' | 'trailing'> {
  /** Owned by the caller; a field-owned one is made when absent. */
  controller?: ObscuringTextEditingController;
  /**
   * Names what pressing the button will do, so it is used while the text is hidden.
   */
  showLabel: string;
  hideLabel: string;
  onTextChange?: (text: string) => void;
  ref?: Ref<HTMLInputElement> | undefined;
}

/** A secret field with a reveal button; no spelling help, no capitalisation, no autocorrection. */
export function PasswordField({
  controller,
  showLabel,
  hideLabel,
  onTextChange,
  autoComplete = 'current-password',
  ref,
  ...rest
}: PasswordFieldProps) {
  // Kept in state so the controller, with the typed text, survives re-renders.
  const [own] = useState(() => controller ?? new ObscuringTextEditingController());
  const c = controller ?? own;
  // Only a field-owned controller gets a cleanup; a caller's may outlive this field.
  useEffect(() => (controller ? undefined : () => own.dispose()), [controller, own]);
  const text = useListenable(c, (x) => x.text);
  const obscure = useListenable(c, (x) => x.obscure);
  return (
    <TextField
      ref={ref}
      {...rest}
      type={obscure ? 'password' : 'text'}
      value={text}
      autoComplete={autoComplete}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      onChange={(e) => {
        c.setText(e.target.value);
        onTextChange?.(e.target.value);
      }}
      trailing={
        <IconButton
          label={obscure ? showLabel : hideLabel}
          aria-pressed={!obscure}
          onClick={() => c.toggleObscure()}
        >
          {obscure ? <Eye size={20} /> : <EyeOff size={20} />}
        </IconButton>
      }
    />
  );
}
