/*
 * Lists the plugins by category in a bottom sheet, with each row acting as a switch for the chat.
 * Two sources feed it: the plugin service supplies the catalogue, loading state and error, and the
 * chat's options supply the active ids and the privacy level. A tap on an unlocked row goes to the
 * chat, whose changed options then redraw the rows. The supreme privacy level locks every row and
 * adds a warning, but the list stays readable.
 */
import {
  BookOpen,
  Brain,
  Calculator,
  CircleCheck,
  FileText,
  Globe,
  LayoutGrid,
  Mail,
  RefreshCw,
  ScanBarcode,
  Search,
} from 'lucide-react';
import type { Plugin, PluginCategory } from '../../../records/catalogue/plugin';
import { PrivacyLevel } from '../../../records/masking/privacy_level';
import { useChatController, usePluginService, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Notice } from '../../kit/notice';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import styles from './controls.module.css';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { OptionRow } from './option_row';

/**
 * Typed over the category union, so a category added there fails the type check until it has a
 * colour here. The same colour marks the heading and the active rows.
 */
const CATEGORY_COLOURS: Readonly<Record<PluginCategory, string>> = {
  core: 'var(--color-primary)',
  data: 'var(--color-tertiary, var(--color-secondary))',
  communication: 'var(--color-warning)',
  tools: 'var(--color-secondary)',
};

/**
 * Keyed by plugin id, not by name or category; an id without an entry gets the LayoutGrid icon.
 */
const ICONS: Readonly<Record<string, typeof Search>> = {
  websearch: Search,
  wikipedia: BookOpen,
  'python-calculator': Calculator,
  webget: Globe,
  'reasoning-boost': Brain,
  verify: ScanBarcode,
  smtp: Mail,
  email: Mail,
  'document-analyzer': FileText,
};
/**
 * Ids whose icon is drawn solid in the current text colour instead of as an outline.
 */
const FILLED: ReadonlySet<string> = new Set(['wikipedia', 'smtp', 'email']);

// The pill lives apart so the composer shows it without the sheet's code.

/** The plugin sheet the composer opens: 75 % of the screen, drag the grab bar down to close. */
export function PluginBottomSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (o: boolean) => void;
}) {
  return (
    <SheetFrame open={open} onOpenChange={onOpenChange} style={{ height: '75dvh' }}>
      <PluginSelectionPopup
        textColor="var(--color-on-surface)"
        secondaryTextColor="var(--color-on-surface-variant, var(--color-on-surface))"
      />
    </SheetFrame>
  );
}

/**
 * Expects to sit inside a sheet: its title is the sheet's title component, and its root stretches
 * to fill a flex column while the list area takes the remaining height.
 */
export function PluginSelectionPopup({
  textColor,
  secondaryTextColor,
}: {
  textColor: string;
  secondaryTextColor: string;
}) {
  const tr = useTr();
  const chat = useChatController();
  const service = usePluginService();
  // The service's fields are read directly below, so this subscription is what makes a finished
  // fetch or a new error appear.
  useListenable(service);
  // Selects just the options from the chat's snapshot, the one part of it this list uses.
  const { activePlugins, privacyLevel } = useListenable(chat, (c) => c.getSnapshot().options);
  const supreme = privacyLevel === PrivacyLevel.supreme;
  const byCategory = service.pluginsByCategory;
  // The error and empty views need both no plugins and no fetch running. A refresh that fails
  // while plugins are held therefore keeps the list on screen, and a first load shows the header's
  // spinner over an empty body.
  const empty = service.plugins.length === 0;
  // Used by both the error and the empty view; it forces a refresh, and its outcome comes back
  // through the service's state rather than through the promise.
  const retry = () => void service.fetchPlugins({ forceRefresh: true });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, color: textColor }}>
      <div className={styles.sheetHeader}>
        <SheetTitle className={styles.sheetTitle} style={{ fontSize: 20 }}>
          {tr('plugins.title')}
        </SheetTitle>
        {service.isLoading ? <Spinner size={20} /> : null}
      </div>
      {supreme ? (
        <div className={styles.notice}>
          <Notice tone="warning">{tr('plugins.disabledInSupreme')}</Notice>
        </div>
      ) : null}
      {!empty || service.isLoading ? (
        <div className={styles.sheetBody}>
          {[...byCategory.entries()]
            .filter(([, list]) => list.length > 0)
            .map(([category, list]) => (
              <section key={category} aria-label={tr(`plugins.categories.${category}`)}>
                <h3 className={styles.categoryHead}>
                  <span className={styles.categoryBar} style={{ background: CATEGORY_COLOURS[category] }} />
                  {tr(`plugins.categories.${category}`)}
                </h3>
                {list.map((plugin) => (
                  <PluginRow
                    key={plugin.id}
                    plugin={plugin}
                    colour={CATEGORY_COLOURS[category]}
                    active={activePlugins.includes(plugin.id)}
                    inactive={supreme || !plugin.isInstalled}
                    secondary={secondaryTextColor}
                    onToggle={() => chat.togglePlugin(plugin.id)}
                  />
                ))}
              </section>
            ))}
          <div style={{ height: 20 }} />
        </div>
      ) : (
        <div className={styles.sheetBody}>
          {service.error !== null ? (
            <StateView kind="error" size="inline" title={service.error} onRetry={retry} />
          ) : (
            <StateView
              kind="empty"
              size="inline"
              title="No plugins available"
              action={{ label: tr('navigation.retry'), icon: <RefreshCw size={18} />, onClick: retry }}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Adapts a plugin to the shared option row. The active and inactive flags are independent: under
 * the supreme level an active plugin still shows as checked, with its colour and tick, yet cannot
 * be toggled.
 */
function PluginRow(props: {
  plugin: Plugin;
  colour: string;
  active: boolean;
  /**
   * True when the privacy level is supreme or the plugin is not installed; the row then ignores
   * taps.
   */
  inactive: boolean;
  secondary: string;
  onToggle: () => void;
}) {
  const { plugin, colour, active, inactive, secondary } = props;
  // The own-key check stops an id that equals an inherited object member's name from being taken
  // for an icon.
  const Icon = Object.hasOwn(ICONS, plugin.id) ? (ICONS[plugin.id] ?? LayoutGrid) : LayoutGrid;
  return (
    <OptionRow
      role="switch"
      checked={active}
      locked={inactive}
      title={plugin.name}
      subtitle={plugin.description}
      tint={colour}
      leading={
        <span className={styles.pluginTile} style={{ color: active ? colour : secondary }} aria-hidden="true">
          <Icon size={22} fill={FILLED.has(plugin.id) ? 'currentColor' : 'none'} />
        </span>
      }
      trailing={active ? <CircleCheck size={22} color={colour} aria-hidden="true" /> : null}
      onToggle={props.onToggle}
    />
  );
}
