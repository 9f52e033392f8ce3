/*
 * Collects an e-mail address, checks it and hands it to the caller's `onSend`; the request itself
 * is made elsewhere. The draft and its error live here, and cancelling, dismissing and sending all
 * pass through `close`, which clears them.
 */
import { Mail } from 'lucide-react';
import { useState } from 'react';
import { SigninFlowController } from '../../../view_models/signin/signin_flow_controller';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { TextField } from '../../kit/text_field';

/** Asks for an address (never taken from the form) and sends the reset link. */
export function ForgotPasswordDialog({
  open,
  onOpenChange,
  onSend,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSend: (email: string) => void;
}) {
  const tr = useTr();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Wraps the caller's handler so that closing also resets the fields. The sign-in form keeps this
  // component mounted while `open` is false, so without the reset an old address and error would
  // return on the next opening.
  const close = (next: boolean) => {
    if (!next) {
      setEmail('');
      setError(null);
    }
    onOpenChange(next);
  };
  const send = () => {
    const problem = SigninFlowController.validateResetEmail(email);
    // Stored even when it is null, which removes the message left by an earlier failed attempt.
    setError(problem);
    if (problem) return;
    // Closing clears the state, but `email` in this call still holds the typed text, so `onSend`
    // gets the address and not an empty string.
    close(false);
    onSend(email);
  };
  return (
    <AppDialog
      open={open}
      onOpenChange={close}
      title={tr('auth.resetPassword')}
      description={tr('auth.resetPasswordDescription')}
      actions={
        <>
          <Button variant="text" onClick={() => close(false)}>
            {tr('navigation.cancel')}
          </Button>
          <Button onClick={send}>{tr('auth.sendResetLink')}</Button>
        </>
      }
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Enter in the field submits the form; the browser's own submission would reload the
          // page. It takes the same path as the send button, which sits outside this form.
          e.preventDefault();
          send();
        }}
      >
        <TextField
          label={tr('auth.emailAddress')}
          hint="name@example.com"
          leadingIcon={<Mail size={20} />}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus
          value={email}
          error={error}
          onChange={(e) => setEmail(e.target.value)}
        />
      </form>
    </AppDialog>
  );
}
