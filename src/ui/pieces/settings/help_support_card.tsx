/*
 * Offers two rows that do nothing but navigate, one to the usage statistics route and one to the
 * support tickets route. The card takes no props and holds no state of its own: texts come from
 * the translation hook and paths from AppRoutes, so a changed path needs no edit here.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { ChartColumn, LifeBuoy, MessageSquareWarning } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTr } from '../../hooks/root_providers';
import { ListRow } from '../../kit/list_row';
import { SectionCard } from './settings_section';

/** Usage statistics and support tickets, each a page of its own. */
export function HelpSupportCard() {
  const tr = useTr();
  const navigate = useNavigate();
  return (
    <SectionCard icon={<LifeBuoy size={18} />} title={tr('settings.helpAndSupport')}>
      <ListRow
        leading={<ChartColumn size={20} />}
        title={tr('settings.usageStatistics')}
        subtitle={tr('settings.usageStatisticsDesc')}
        chevron
        onClick={() => void navigate(AppRoutes.usageStatistics)}
      />
      <ListRow
        leading={<MessageSquareWarning size={20} />}
        title={tr('settings.support')}
        subtitle={tr('settings.supportDesc')}
        chevron
        onClick={() => void navigate(AppRoutes.supportTickets)}
      />
    </SectionCard>
  );
}
