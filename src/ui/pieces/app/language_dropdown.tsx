/*
 * Lets the user switch the app's language through a button that opens a list of choices. Both
 * components read the same localization provider through `useListenable`, so the button's name and
 * the marked row follow one source. The button holds the open flag and passes its setter to the
 * dialog, which asks for the choices on opening and reports back when it wants to close.
 */
import { CircleCheck, Languages, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { drop } from '../../../records/utils/disposables';
import { useListenable } from '../../hooks/use_listenable';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { showSnackBar } from '../../kit/snack_bar';
import styles from './language.module.css';

/** The language dialog: every available language, the current one marked. */
export function LanguageSelectorModal({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (o: boolean) => void;
}) {
  const provider = useLocalizationProvider();
  const tr = useTr();
  const current = useListenable(provider, (p) => p.currentLanguage);
  const languages = useListenable(provider, (p) => p.availableLanguages);
  // Runs when `open` turns true, not merely on mounting, because the dialog component is rendered
  // by its button even while closed. Each reopening requests the choices again.
  useEffect(() => {
    if (open) drop(provider.loadLanguageChoices(), 'Loading the language choices');
  }, [open, provider]);
  const choose = (code: string) => {
    // Picking the language already in use skips both the change and the message and just closes
    // the dialog: with `en` current, a tap on `en` reaches only `onOpenChange(false)`.
    if (code !== current) {
      void provider.changeLanguage(code);
      showSnackBar(tr('settings.updateSuccess'), { durationMs: 1000 });
    }
    onOpenChange(false);
  };
  return (
    <AppDialog
      open={open}
      onOpenChange={onOpenChange}
      title={tr('settings.language')}
      headerEnd={
        <IconButton label={tr('navigation.close')} onClick={() => onOpenChange(false)}>
          <X size={22} />
        </IconButton>
      }
    >
      <ul className={styles.list} role="listbox" aria-label={tr('settings.language')}>
        {languages.map((code) => {
          // One comparison drives the accessible selected state, the row's style and the check
          // mark, so the three cannot disagree.
          const selected = code === current;
          return (
            <li key={code} role="none">
              <button
                type="button"
                role="option"
                aria-selected={selected}
                className={[styles.row, selected ? styles.selected : ''].join(' ')}
                lang={code}
                onClick={() => choose(code)}
              >
                <span>{provider.getLanguageDisplayName(code)}</span>
                {selected ? <CircleCheck size={24} aria-hidden="true" /> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </AppDialog>
  );
}

/** A compact control with the current language's name; a tap opens the language dialog. */
export function LanguageDropdown() {
  const provider = useLocalizationProvider();
  const tr = useTr();
  const current = useListenable(provider, (p) => p.currentLanguage);
  const [open, setOpen] = useState(false);
  // Derived on each render rather than stored, so it cannot lag behind `current`; it serves as
  // both the visible text and part of the accessible label.
  const name = provider.getLanguageDisplayName(current);
  return (
    <>
      <Button
        variant="text"
        icon={<Languages size={18} aria-hidden="true" />}
        aria-haspopup="dialog"
        aria-label={tr('settings.chooseLanguage', { language: name })}
        onClick={() => setOpen(true)}
      >
        {name}
      </Button>
      <LanguageSelectorModal open={open} onOpenChange={setOpen} />
    </>
  );
}
