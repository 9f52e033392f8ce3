/*
 * Renders the sample sections of a component catalogue, with one exported component for each group
 * of pieces and their variants side by side. The sections share no state: those that need some
 * keep it in their own hooks and hand value and setter to the pieces. Where a callback would
 * otherwise leave no trace, its handler stores a short word and Said prints it under a test id, so
 * a test can read which callback ran last. The attachment section gets its images from usePicture,
 * which draws them in the browser after the first render.
 */
import {
  Bell,
  Camera,
  Clock,
  Download,
  Globe,
  ImagePlus,
  Inbox,
  Menu,
  FileText,
  Moon,
  Pencil,
  Pause,
  Play,
  Repeat,
  MoreVertical,
  RefreshCw,
  Settings,
  Shield,
  Trash2,
  User,
  X,
} from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { ActionMenu } from '../../src/ui/kit/action_menu';
import { AppBar } from '../../src/ui/kit/app_bar';
import { AttachmentList } from '../../src/ui/kit/attachment_list';
import type { AttachmentItem } from '../../src/ui/kit/attachment_list';
import { Button, IconButton } from '../../src/ui/kit/button';
import { Card } from '../../src/ui/kit/card';
import { Chip, ChipGroup } from '../../src/ui/kit/chip';
import { ListGroup, ListRow } from '../../src/ui/kit/list_row';
import { Notice } from '../../src/ui/kit/notice';
import { ProgressBar } from '../../src/ui/kit/progress_bar';
import { SearchField } from '../../src/ui/kit/search_field';
import { TextAreaField } from '../../src/ui/kit/text_field';
import { SectionHeader } from '../../src/ui/kit/section_header';
import { SegmentedControl } from '../../src/ui/kit/segmented_control';
import { StateView } from '../../src/ui/kit/state_view';
import { Switch } from '../../src/ui/kit/switch';
import { Checkbox } from '../../src/ui/kit/checkbox';
import { TabPanel, Tabs } from '../../src/ui/kit/tabs';
import styles from './kit_catalogue.module.css';

/**
 * The id becomes the data-testid attribute, not the element's DOM id, so it has to be looked up as
 * a test id. Callers build the whole sentence, prefix included, and a test that compares the full
 * text depends on that wording.
 */
function Said({ id, text }: { id: string; text: string }) {
  return (
    <p className={styles.said} data-testid={id}>
      {text}
    </p>
  );
}

/**
 * All the tappable samples write to the same state, so the line at the end tells only the latest
 * tap: Refresh followed by Downloads leaves "last tapped: downloads". The words must therefore
 * stay distinct between the bars. The account deletion bar passes leadingDisabled and no handler,
 * so it has no word of its own.
 */
export function AppBarSamples() {
  const [left, setLeft] = useState('none yet');
  // Belongs to the search field in the media bar's bottom slot. Typing there changes this value
  // only and leaves the last tapped word alone.
  const [query, setQuery] = useState('');
  return (
    <div className={styles.stack}>
      <div className={styles.frame}>
        <AppBar title="Support tickets" onLeading={() => setLeft('back')} />
      </div>
      <div className={styles.frame}>
        <AppBar
          title="Usage statistics of this account over the last thirty days"
          subtitle="Updated a minute ago"
          leading="close"
          onLeading={() => setLeft('close')}
          actions={
            <>
              <IconButton label="Refresh" onClick={() => setLeft('refresh')}>
                <RefreshCw size={20} aria-hidden="true" />
              </IconButton>
              <IconButton label="More actions" onClick={() => setLeft('more')}>
                <MoreVertical size={20} aria-hidden="true" />
              </IconButton>
            </>
          }
        />
      </div>
      <div className={styles.frame}>
        <AppBar
          title="Media library"
          leading="none"
          actions={
            <IconButton label="Downloads" onClick={() => setLeft('downloads')}>
              <Download size={20} aria-hidden="true" />
            </IconButton>
          }
          bottom={<SearchField label="Search media" value={query} onChange={setQuery} />}
        />
      </div>
      <div className={styles.frame}>
        <AppBar title="Deleting your account" leading="close" leadingDisabled />
      </div>
      <div className={styles.frame}>
        <AppBar
          title="Notes"
          start={
            <IconButton label="Open the menu" onClick={() => setLeft('menu')}>
              <Menu size={20} aria-hidden="true" />
            </IconButton>
          }
          center={<Chip label="Draft" />}
          actions={
            <Button variant="outlined" onClick={() => setLeft('new')}>
              New
            </Button>
          }
        />
      </div>
      <div className={styles.frame}>
        <AppBar
          title="Navigation"
          titleHidden
          center={
            <Button variant="outlined" fullWidth onClick={() => setLeft('centre')}>
              Start something
            </Button>
          }
        />
      </div>
      <Said id="app-bar-said" text={`last tapped: ${left}`} />
    </div>
  );
}

/**
 * Shows both ways to drive the tabs. The first two samples are controlled: value comes from state
 * and onValueChange writes it back. The last two pass only defaultValue and leave the selection to
 * Tabs. In the model list the values come from the index, so "Aurora 2" is m1 and "Fjord 70B" is
 * m6, and the test for index 1 gives the badge to "Basalt Large" alone. Reordering the names moves
 * both the values and the badge.
 */
export function TabsSamples() {
  // Has to equal the value of one of the items and of its panel, since these strings are what ties
  // a tab to its content.
  const [value, setValue] = useState('identity');
  // Feeds the selected tab, the value of the single panel and the sentence inside it. The one
  // panel thus matches whichever tab is chosen: picking "closed" makes it read "The closed
  // tickets."
  const [filter, setFilter] = useState('open');
  return (
    <div className={styles.stack}>
      <div className={styles.frame}>
        <AppBar title="Support tickets" leading="close" onLeading={() => undefined} headingLevel={2} />
        <Tabs
          label="Ticket filter"
          value={filter}
          onValueChange={setFilter}
          items={[
            { value: 'open', label: 'Open', badge: 3 },
            { value: 'closed', label: 'Closed' },
            { value: 'all', label: 'All' },
          ]}
        >
          <TabPanel value={filter}>
            <p className={styles.panelText}>{`The ${filter} tickets.`}</p>
          </TabPanel>
        </Tabs>
      </div>
      <div className={styles.frame}>
        <Tabs
          label="Team member"
          value={value}
          onValueChange={setValue}
          items={[
            { value: 'identity', label: 'Identity', icon: <User size={18} /> },
            { value: 'personality', label: 'Personality' },
            { value: 'workflow', label: 'Workflow', disabled: true },
          ]}
        >
          <TabPanel value="identity">
            <p className={styles.panelText}>Name, role and picture.</p>
          </TabPanel>
          <TabPanel value="personality" keepMounted>
            <p className={styles.panelText}>Tone and instructions (kept in the page while hidden).</p>
          </TabPanel>
          <TabPanel value="workflow">
            <p className={styles.panelText}>Plans and approvals.</p>
          </TabPanel>
        </Tabs>
      </div>
      <div className={styles.frame}>
        <Tabs
          label="Models"
          layout="scroll"
          defaultValue="m1"
          items={['Aurora 2', 'Basalt Large', 'Cirrus Mini', 'Delta Vision', 'Ember Code', 'Fjord 70B'].map(
            (name, i) => ({ value: `m${i + 1}`, label: name, ...(i === 1 ? { badge: 12 } : {}) }),
          )}
        >
          <TabPanel value="m1">
            <p className={styles.panelText}>The first model’s answer.</p>
          </TabPanel>
        </Tabs>
      </div>
      <div className={styles.frame}>
        <Tabs
          label="Studio"
          iconPosition="top"
          defaultValue="images"
          items={[
            { value: 'images', label: 'Images', icon: <User size={20} /> },
            { value: 'music', label: 'Music', icon: <User size={20} /> },
            { value: 'video', label: 'Video', icon: <User size={20} /> },
            { value: 'library', label: 'Library', icon: <User size={20} /> },
            { value: 'collections', label: 'Collections', icon: <User size={20} /> },
          ]}
        >
          <TabPanel value="images">
            <p className={styles.panelText}>Icons over their labels.</p>
          </TabPanel>
        </Tabs>
      </div>
    </div>
  );
}

/**
 * Shows the loading, empty, error and offline kinds, then an error on a media surface and a small
 * empty state inside a card. Three samples offer a retry, and each stores its own word ("retry",
 * "offline retry", "media retry"), so the last line tells them apart. The first error also has a
 * second action beside its retry. On the media stage, Loop has a constant aria-pressed: tapping it
 * records "loop" but does not switch the pressed state.
 */
export function StateSamples() {
  const [said, setSaid] = useState('nothing yet');
  return (
    <div className={styles.grid}>
      <div className={styles.stateBox}>
        <StateView kind="loading" label="Loading tickets" />
      </div>
      <div className={styles.stateBox}>
        <StateView
          kind="empty"
          icon={<Inbox size={44} />}
          title="No tickets yet"
          message="Questions you send to support appear here."
          action={{ label: 'New ticket', onClick: () => setSaid('new ticket') }}
        />
      </div>
      <div className={styles.stateBox}>
        <StateView
          kind="error"
          title="Could not load tickets"
          message="The server did not answer in time."
          onRetry={() => setSaid('retry')}
          action={{ label: 'Sign out', onClick: () => setSaid('sign out') }}
        />
      </div>
      <div className={styles.stateBox}>
        <StateView kind="offline" onRetry={() => setSaid('offline retry')} />
      </div>
      <div className={`${styles.stateBox} ${styles.mediaStage}`}>
        <StateView
          kind="error"
          surface="media"
          size="inline"
          title="Failed to load video"
          message="The stream answered 500."
          onRetry={() => setSaid('media retry')}
        />
        <div className={styles.mediaControls}>
          <IconButton tone="media" label="Loop" aria-pressed onClick={() => setSaid('loop')}>
            <Repeat size={22} />
          </IconButton>
          <IconButton tone="media" disc="solid" label="Play" onClick={() => setSaid('play')}>
            <Play size={28} />
          </IconButton>
          <IconButton tone="media" disc="scrim" label="Pause" onClick={() => setSaid('pause')}>
            <Pause size={28} />
          </IconButton>
          <IconButton tone="media" disc="shade" label="Close viewer" onClick={() => setSaid('close viewer')}>
            <X size={22} />
          </IconButton>
        </div>
      </div>
      <Card title="Recent runs" headingLevel={3}>
        <StateView kind="empty" size="inline" title="No runs yet" message="Runs of this agent appear here." />
      </Card>
      <Said id="state-said" text={`last action: ${said}`} />
    </div>
  );
}

/**
 * Mixes rows that act as a whole, through onClick, with rows that carry a control of their own. A
 * row with a control passes the same id twice, as controlId and as the control's id; if the two
 * differed, the row would point at no element. The disabled downloads row still has a handler, so
 * a tap that got through would show up as "opened: downloads".
 */
export function ListRowSamples() {
  // Moves the switch only; the page's theme does not follow it.
  const [dark, setDark] = useState(false);
  // Shared by the rows of both groups, so it names the last row opened in either. Flipping the
  // switch or the checkbox leaves it unchanged.
  const [opened, setOpened] = useState('nothing yet');
  // useId gives an id that is unique within the page and stable between renders, so a second copy
  // of this section would not clash with the first.
  const switchId = useId();
  const [agreed, setAgreed] = useState(false);
  // A separate call gives the checkbox an id different from the switch's; sharing one would make
  // the two rows refer to the same element.
  const checkboxId = useId();
  return (
    <div className={styles.stack}>
      <ListGroup inset label="Settings">
        <ListRow
          key="account"
          leading={<User size={20} />}
          title="Account"
          subtitle="demo@example.com"
          chevron
          onClick={() => setOpened('account')}
        />
        <ListRow
          key="language"
          leading={<Globe size={20} />}
          title="Language"
          trailing="English"
          chevron
          onClick={() => setOpened('language')}
        />
        <ListRow
          key="dark"
          leading={<Moon size={20} />}
          tone="neutral"
          title="Dark mode"
          subtitle="Follows the system until you choose"
          controlId={switchId}
          trailing={<Switch id={switchId} checked={dark} onCheckedChange={setDark} />}
        />
        <ListRow
          key="terms"
          leading={<FileText size={20} />}
          tone="neutral"
          title="Accept the terms"
          controlId={checkboxId}
          trailing={<Checkbox id={checkboxId} checked={agreed} onCheckedChange={setAgreed} />}
        />
        <ListRow
          key="privacy"
          leading={<Shield size={20} />}
          tone="success"
          title="Privacy"
          selected
          chevron
          onClick={() => setOpened('privacy')}
        />
        <ListRow
          key="offline"
          leading={<Download size={20} />}
          tone="warning"
          title="Offline downloads"
          disabled
          onClick={() => setOpened('downloads')}
        />
        <ListRow
          key="delete"
          leading={<Trash2 size={20} />}
          tone="danger"
          title="Delete account"
          onClick={() => setOpened('delete')}
        />
      </ListGroup>
      <ListGroup label="Recent conversations">
        <ListRow
          key="a"
          title="Trip to Lisbon"
          subtitle="Here is a three-day plan with the trams, the miradouros and a day in Sintra that keeps the walking short."
          onClick={() => setOpened('lisbon')}
        />
        <ListRow
          key="b"
          title="Quarterly report"
          label="Quarterly report"
          subtitle="Yesterday"
          trailing={<Chip label="Shared" tone="info" />}
          onClick={() => setOpened('report')}
        />
        <ListRow
          key="c"
          leading={<Globe size={20} />}
          accent="var(--accent-teal)"
          title="Travel agent"
          subtitle="An item with a colour of its own"
          onClick={() => setOpened('travel agent')}
        />
      </ListGroup>
      <Said id="list-said" text={`opened: ${opened}`} />
    </div>
  );
}

/**
 * Holds no state, and its buttons have no handlers, so pressing "See all" or "Usage actions"
 * changes nothing here. The titled cards ask for heading level 3, while the info card has no title
 * and so sets no level. The two preference rows pass neither onClick nor a control and only
 * display their values.
 */
export function CardSamples() {
  return (
    <div className={styles.stack}>
      <SectionHeader
        title="This month"
        description="What the models of your plan used."
        action={<Button variant="text">See all</Button>}
      />
      <Card
        title="Usage by model"
        icon={<Clock size={18} />}
        headingLevel={3}
        actions={
          <IconButton label="Usage actions">
            <MoreVertical size={20} aria-hidden="true" />
          </IconButton>
        }
      >
        <ProgressBar label="Aurora 2" value={0.62} showLabel />
        <ProgressBar label="Basalt Large" value={0.18} showLabel tone="success" />
      </Card>
      <Card title="Storage almost full" icon={<Bell size={18} />} tone="warning" headingLevel={3}>
        <p>Downloads use 1.8 GB of the 2 GB you allowed.</p>
      </Card>
      <Card title="Could not save" tone="error" headingLevel={3}>
        <p>Your changes are kept on this device and sent when the connection returns.</p>
      </Card>
      <Card tone="info">
        <p>Cards without a title are plain surfaces.</p>
      </Card>
      <Card title="Preferences" icon={<Settings size={18} />} padding="flush" headingLevel={3}>
        <ListGroup>
          <ListRow key="a" title="Notifications" trailing="On" />
          <ListRow key="b" title="Sounds" trailing="Off" />
        </ListGroup>
      </Card>
    </div>
  );
}

/**
 * Compares an empty search field with one that starts filled. Only the first passes onSubmit, so
 * the line below stays at "nothing yet" while someone types and changes when that field submits.
 * The prompt area gets neither value nor onChange, so this section does not know its text.
 */
export function SearchSamples() {
  const [query, setQuery] = useState('');
  // Starts with text so that the filled look is visible without typing. It is separate from the
  // first field's query, so editing one field never changes the other.
  const [filled, setFilled] = useState('quarterly report');
  // Takes the text that the submit callback hands over instead of reading query, so the line shows
  // exactly what the field reported.
  const [submitted, setSubmitted] = useState('nothing yet');
  return (
    <div className={styles.stack}>
      <SearchField
        label="Search tickets"
        value={query}
        onChange={setQuery}
        onSubmit={(q) => setSubmitted(q)}
      />
      <SearchField label="Search conversations" placeholder="Search" value={filled} onChange={setFilled} />
      <Said id="search-said" text={`searched: ${submitted}`} />
      <TextAreaField label="Prompt" hint="Describe the picture" rows={3} help="Shift+Enter adds a line" />
    </div>
  );
}

/**
 * Shows chips that only inform, chips that toggle and chips that can be removed. The filter names
 * are stored in lower case and capitalised just for display: "images" becomes "I" plus "mages".
 * The shortened "Favs" chip is kept under "fav" in the same set as the others and carries a full
 * accessible name.
 */
export function ChipSamples() {
  // One set covers the four filter chips, and a chip is selected when its name is in it. The
  // read-only type makes the compiler reject a change in place, which React would not notice.
  const [filters, setFilters] = useState<ReadonlySet<string>>(new Set(['images']));
  // The names double as React keys and as what removal compares, so they must be unique. Removing
  // Lisbon leaves Berlin and Kyoto, and a removed city returns only when the section is mounted
  // again.
  const [cities, setCities] = useState(['Berlin', 'Lisbon', 'Kyoto']);
  // Receives the wanted state from the chip instead of flipping the current one, so repeating a
  // call gives the same result. The updater form works on the latest set, so two toggles handled
  // in one batch both count.
  const toggle = (name: string, on: boolean) =>
    setFilters((s) => {
      // React skips the update when it gets the same object back, so changing s itself and
      // returning it would leave the chips as they were.
      const next = new Set(s);
      // Adding a name already present or deleting an absent one does nothing. From {images},
      // switching "fav" on gives {images, fav}, and switching "images" off then leaves {fav}.
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });
  return (
    <div className={styles.stack}>
      <ChipGroup label="Ticket states">
        <Chip label="Open" tone="primary" />
        <Chip label="Waiting" tone="warning" />
        <Chip label="Solved" tone="success" />
        <Chip label="Failed" tone="error" />
        <Chip label="New" tone="info" />
        <Chip label="Draft" />
        <Chip label="Scheduled" accent="var(--accent-teal)" />
      </ChipGroup>
      <ChipGroup label="Filters">
        {['images', 'music', 'videos'].map((name) => (
          <Chip
            key={name}
            label={name[0]?.toUpperCase() + name.slice(1)}
            selected={filters.has(name)}
            onToggle={(on) => toggle(name, on)}
          />
        ))}
        <Chip
          label="Favs"
          accessibleLabel="Favourites"
          tone="warning"
          selected={filters.has('fav')}
          onToggle={(on) => toggle('fav', on)}
        />
      </ChipGroup>
      <ChipGroup label="Cities">
        {cities.map((city) => (
          <Chip
            key={city}
            label={city}
            tone="primary"
            removeLabel={`Remove ${city}`}
            onRemove={() => setCities((c) => c.filter((x) => x !== city))}
          />
        ))}
      </ChipGroup>
    </div>
  );
}

/**
 * Shows the default, chips and list variants, with all three choices reported in one line, which
 * first reads "period: 30 · size: none · masking: names ×0". The image size values are the labels
 * in lower case, so "Custom size" is stored as "custom size" with its space. Changing a label
 * there changes its value too.
 */
export function SegmentedSamples() {
  // The union lists the same four values as the options below. A new period has to be added in
  // both places, because setDays accepts only these strings.
  const [days, setDays] = useState<'7' | '30' | '90' | '365'>('30');
  // Null stands for no choice yet, which lets the control start with nothing selected; the line
  // below prints it as "none".
  const [mode, setMode] = useState<string | null>(null);
  const [masking, setMasking] = useState('names');
  // Counts how often the masking control calls onChange, not how often the value differs.
  const [presses, setPresses] = useState(0);
  return (
    <div className={styles.stack}>
      <SegmentedControl
        label="Period"
        value={days}
        onChange={setDays}
        options={[
          { value: '7', label: '7d', accessibleLabel: '7 days' },
          { value: '30', label: '30d', accessibleLabel: '30 days' },
          { value: '90', label: '90d', accessibleLabel: '90 days', disabled: true },
          { value: '365', label: '1y', accessibleLabel: '1 year' },
        ]}
      />
      <SegmentedControl
        label="Image size"
        variant="chips"
        value={mode}
        onChange={setMode}
        options={['Square', 'Portrait', 'Landscape', 'Story', 'Banner', 'Custom size'].map((v) => ({
          value: v.toLowerCase(),
          label: v,
        }))}
      />
      <SegmentedControl
        label="Masking"
        variant="list"
        value={masking}
        onChange={(v) => {
          // Setting the value it already has changes nothing visible, so on its own this would not
          // reveal a repeated call for the selected option.
          setMasking(v);
          // Goes up on every call, even with an unchanged value. The updater form adds to the
          // latest count, so two calls in one batch give 2, where adding to the rendered value
          // would give 1.
          setPresses((n) => n + 1);
        }}
        options={[
          { value: 'off', label: 'Off', description: 'Messages go as written' },
          { value: 'names', label: 'Names', description: 'People and places are replaced before sending' },
          { value: 'all', label: 'Everything personal', description: 'Names, numbers, addresses and more' },
        ]}
      />
      <Said
        id="segmented-said"
        text={`period: ${days} · size: ${mode ?? 'none'} · masking: ${masking} ×${presses}`}
      />
    </div>
  );
}

/**
 * Values are shares of one, and null stands for work whose share is unknown. The video sample
 * pairs 0.5 with "Step 2 of 4", so the two must be changed together to keep agreeing. Storage uses
 * the meter role because it shows an amount within a range, not a task moving towards its end.
 */
export function ProgressSamples() {
  return (
    <div className={styles.stack}>
      <ProgressBar label="Uploading report.pdf" value={0.4} />
      <ProgressBar label="Set-up progress" value={0.75} size="regular" showLabel />
      <ProgressBar label="Researching sources" value={null} />
      <ProgressBar
        label="Generating the video"
        value={0.5}
        valueText="Step 2 of 4"
        showLabel
        tone="warning"
      />
      <ProgressBar label="Storage used" value={0.96} tone="error" size="regular" role="meter" />
    </div>
  );
}

/** A picture drawn on a canvas, so the tiles show a real image without a file. */
function usePicture(hue: number): string | null {
  // Stays null until the effect has drawn the picture, so callers must accept a first render
  // without an image.
  const [url, setUrl] = useState<string | null>(null);
  // Drawing waits for the effect because rendering should not touch the document. It runs again
  // when the hue changes. Strict mode may run it twice in development, which is harmless: the same
  // hue draws the same picture. A data URL is a plain string, so there is nothing to release and
  // no cleanup function.
  useEffect(() => {
    // Never attached to the page; it serves as a drawing surface and can be collected once the
    // effect ends.
    const canvas = document.createElement('canvas');
    // The size has to be set before drawing, since assigning a canvas's width or height clears it
    // and resets its context.
    canvas.width = 160;
    canvas.height = 160;
    // The browser may return null here; the URL then stays null and the tile goes without a
    // picture.
    const g = canvas.getContext('2d');
    if (!g) return;
    // Runs from the top left corner to the bottom right one, so the colour changes along the
    // diagonal.
    const fill = g.createLinearGradient(0, 0, 160, 160);
    fill.addColorStop(0, `hsl(${hue} 70% 60%)`);
    // The end colour lies 60 degrees further and is darker: hue 200 goes to 260, and hue 20 to 80.
    // CSS wraps hues beyond 360, so the sum needs no limit.
    fill.addColorStop(1, `hsl(${hue + 60} 70% 35%)`);
    // Must come before fillRect, which paints with whatever fill style is set at that moment.
    g.fillStyle = fill;
    g.fillRect(0, 0, 160, 160);
    // Taken after painting, because toDataURL copies the pixels as they are at the time of the
    // call.
    setUrl(canvas.toDataURL('image/png'));
  }, [hue]);
  return url;
}

/**
 * Builds the tiles anew on each render: a fixed list, less the removed keys, with a removal label
 * and handler added to what remains. The two screenshots pass an image, the report has only a
 * name, and the upload carries a progress of 0.35 that does not advance.
 */
export function AttachmentSamples() {
  // Both pictures are requested on every render, even after their tiles are removed, because hooks
  // must run in the same order each time.
  const first = usePicture(200);
  const second = usePicture(20);
  // Remembers keys instead of the remaining items. The items are rebuilt while the image URLs
  // arrive, so a stored copy could keep the null from the first render.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  // The Gallery and Camera actions change just this word; no tile is added to the list.
  const [added, setAdded] = useState('nothing yet');
  const items: AttachmentItem[] = [
    { key: 's1', name: 'Screenshot 1', imageUrl: first },
    { key: 's2', name: 'Screenshot 2', imageUrl: second },
    { key: 'doc', name: 'Quarterly report 2025 final.pdf' },
    { key: 'up', name: 'Uploading holiday.jpg', progress: 0.35 },
  ]
    .filter((item) => !removed.has(item.key))
    .map((item) => ({
      ...item,
      removeLabel: `Remove ${item.name}`,
      // Set.add returns the set, so copy and addition fit in one expression and React gets a new
      // object. Removing "s1" and then "doc" gives {s1, doc}, which leaves "s2" and "up" in the
      // list.
      onRemove: () => setRemoved((s) => new Set(s).add(item.key)),
    }));
  return (
    <div className={styles.stack}>
      <AttachmentList
        label="Screenshots"
        items={items}
        addActions={[
          { label: 'Gallery', icon: <ImagePlus size={22} />, onClick: () => setAdded('gallery') },
          { label: 'Camera', icon: <Camera size={22} />, onClick: () => setAdded('camera') },
        ]}
      />
      <Said id="attachment-said" text={`added from: ${added}`} />
    </div>
  );
}

/**
 * Shows a notice with text alone, then with a title, with an action and with an announcement. Only
 * the failed message asks for an alert; the others leave announce at its default. The "Open"
 * button has no handler here.
 */
export function NoticeSamples() {
  return (
    <div className={styles.stack}>
      <Notice>Answers from this model are not stored on the server.</Notice>
      <Notice tone="success" title="Saved">
        Your settings are on all your devices now.
      </Notice>
      <Notice tone="warning" action={<Button variant="text">Open</Button>}>
        Two downloads are waiting for a connection.
      </Notice>
      <Notice tone="error" title="Could not send" announce="alert">
        The message stays in the composer; try again when you are online.
      </Notice>
    </div>
  );
}

/**
 * The trigger button has no onClick of its own, so opening the menu is left to ActionMenu.
 * Choosing an item merely stores its word: "Delete" makes the line read "chosen: delete" and
 * removes nothing.
 */
export function ActionMenuSamples() {
  const [chosen, setChosen] = useState('nothing');
  return (
    <div className={styles.stack}>
      <ActionMenu
        trigger={
          <IconButton label="Row actions">
            <MoreVertical size={22} />
          </IconButton>
        }
        items={[
          { label: 'Rename', icon: <Pencil size={18} />, onSelect: () => setChosen('rename') },
          { label: 'Delete', icon: <Trash2 size={18} />, danger: true, onSelect: () => setChosen('delete') },
        ]}
      />
      <Said id="action-menu-said" text={`chosen: ${chosen}`} />
    </div>
  );
}
