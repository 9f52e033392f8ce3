import { Compass, WandSparkles } from 'lucide-react';
import { useTr } from '../../hooks/root_providers';
import { ListRow } from '../../kit/list_row';
import { SectionCard } from './settings_section';

/** The way back into the setup wizard; it needs the loaded settings document to start from. */
export function HelpSetupCard({ onRerunWizard }: { onRerunWizard: (() => void) | null }) {
  const tr = useTr();
  return (
    <SectionCard icon={<Compass size={18} />} title={tr('settings.helpAndSetup')}>
      <ListRow
        leading={<WandSparkles size={20} />}
        title={tr('settings.rerunSetupWizard')}
        subtitle={tr('settings.rerunSetupWizardDesc')}
        chevron
        disabled={onRerunWizard === null}
        onClick={() => onRerunWizard?.()}
      />
    </SectionCard>
  );
}
