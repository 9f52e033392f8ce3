import { AppRoutes } from '../../../records/utils/app_routes';
import type { AppPath } from '../../../records/utils/app_routes';
import { BookOpen, Layers, Users } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTr } from '../../hooks/root_providers';
import { ListGroup, ListRow } from '../../kit/list_row';
import { useMultiModelStart } from '../multi_model/multi_model_menu_tile';
import styles from './tablet_scaffold.module.css';

/**
 * The phone menu's shortcuts that neither the rail nor the sidebar's lists offer, at the foot of
 * the tablet's sidebar: multi-model chat, the knowledge base and team members. Their pages fold the
 * panel to the rail (`foldsPanel`).
 */
export function SidebarShortcuts() {
  const tr = useTr();
  const navigate = useNavigate();
  const multiModel = useMultiModelStart();
  const open = (path: AppPath) => () => void navigate(path);
  return (
    <div className={styles.shortcuts}>
      <ListGroup inset>
        <ListRow
          leading={<Layers size={20} />}
          title={tr('multiModel.title')}
          onClick={() => void multiModel.start()}
        />
        <ListRow
          leading={<BookOpen size={20} />}
          title={tr('knowledgebase.menuTitle')}
          onClick={open(AppRoutes.knowledgebase)}
        />
        <ListRow
          leading={<Users size={20} />}
          title={tr('team.title')}
          onClick={open(AppRoutes.teamMembers)}
        />
      </ListGroup>
      {multiModel.sheet}
    </div>
  );
}
