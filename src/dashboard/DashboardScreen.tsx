/*
 * Draws the frame a signed-in user moves around in and owns the state its parts share: the
 * selected page, whether the drawer is open, and the user shown in it. A tap on the bar, the
 * search button or the avatar goes through one handler that sets the highlight and tells the pager
 * to move; the pager then reports the pages it crosses, which updates the same highlight. The app
 * bar, pages, bottom bar and drawer are memoised, so the callbacks they get are kept stable to
 * spare them redraws. The user data load and the sign-out both run through the same loader.
 */
import {
  mdiAccount,
  mdiBellOutline,
  mdiCodeBrackets,
  mdiCog,
  mdiExitToApp,
  mdiHeart,
  mdiHome,
  mdiMagnify,
  mdiMenu,
  mdiMicrophoneOutline,
  mdiRefresh,
  mdiWallet,
} from '@mdi/js';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { FandubsTab } from '../fandubs/FandubsTab';
import { FavoritesTab } from '../favorites/FavoritesTab';
import { HomeTab } from '../home/HomeTab';
import { routes } from '../routes';
import { debugLog } from '../platform/debugLog';
import { ProfileTab } from '../profile/ProfileTab';
import { SearchTab } from '../search/SearchTab';
import { AuthService } from '../services/auth_service';
import { describeFailure } from '../settings/failures';
import { Drawer } from '../ui/Drawer';
import { afterNextFrame, type AfterFrame } from '../ui/frames';
import { Icon } from '../ui/icons';
import { unchanged, useLoad, type Run } from '../ui/load';
import type { Route } from '../ui/navigation/api';
import { useNavigator } from '../ui/navigation/context';
import { useBackHandler } from '../ui/navigation/backHandlers';
import { NetworkImage } from '../ui/NetworkImage';
import { Pager, easeInOut, type PagerHandle } from '../ui/Pager';
import { TapButton } from '../ui/TapButton';
import { INITIAL_DRAWER_USER, loadUserData, type DrawerUser } from './userData';
import styles from './DashboardScreen.module.css';

/**
 * Positions in `PAGES`, to be changed together with its order. Search sits after the pages that
 * have a navigation item, so selecting it leaves the bottom bar without a highlight.
 */
const PROFILE_PAGE = 3;
const SEARCH_PAGE = 4;
/**
 * In milliseconds, and the same for every jump: going from page 0 to 3 takes as long as moving to
 * the next page.
 */
const PAGE_SWITCH_MS = 350;

// The same elements every time, so a redraw of the frame never redraws a page.
const PAGES: readonly ReactNode[] = [
  <HomeTab key="home" />,
  <FandubsTab key="fandubs" />,
  <FavoritesTab key="favorites" />,
  <ProfileTab key="profile" />,
  <SearchTab key="search" />,
];

/**
 * Kept outside the component so that the pager gets the same function on each render. An index
 * beyond the list gives an empty page instead of undefined.
 */
const renderPage = (index: number): ReactNode => PAGES[index] ?? null;

/**
 * The position of an item is the page it opens, so this order has to match the start of `PAGES`:
 * 'Sevimlilar' at 2 opens the favourites tab.
 */
const NAV_ITEMS: ReadonlyArray<{ readonly icon: string; readonly label: string }> = [
  { icon: mdiHome, label: 'Home' },
  { icon: mdiMicrophoneOutline, label: 'Fandublar' },
  { icon: mdiHeart, label: 'Sevimlilar' },
  { icon: mdiAccount, label: 'Profil' },
];

interface AppBarProps {
  readonly onMenuPressed: () => void;
  readonly onSearchPressed: () => void;
  readonly onNotificationPressed: () => void;
}

/**
 * Skips redraws while its three callbacks stay the same, so a change of page or an open drawer
 * does not reach it. An inline arrow function passed as one of them would undo this.
 */
const AppBar = memo(function buildAppBar({
  onMenuPressed,
  onSearchPressed,
  onNotificationPressed,
}: AppBarProps) {
  return (
    <header className={styles.appBar}>
      <div className={styles.appBarStrip} aria-hidden="true" />
      <div className={styles.toolbar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Menyu"
          onClick={onMenuPressed}
        >
          <Icon path={mdiMenu} color="white" />
        </button>
        <h1 className={styles.title}>NyrraDubbing</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Qidiruv"
          onClick={onSearchPressed}
        >
          <Icon path={mdiMagnify} color="white" />
        </button>
        {/* The badge sits beside the button, not in it: the button's name is its label alone. */}
        <span className={styles.bell}>
          <TapButton
            className={styles.iconButton}
            aria-label="Bildirishnomalar"
            onTap={onNotificationPressed}
          >
            <Icon path={mdiBellOutline} color="white" />
          </TapButton>
          {/* A fixed mark, not a count of anything. */}
          <span className={styles.badge} aria-hidden="true">
            3
          </span>
        </span>
      </div>
    </header>
  );
});

interface NavItemProps {
  readonly icon: string;
  readonly label: string;
  readonly index: number;
  readonly selected: boolean;
  readonly onItemTapped: (index: number) => void;
}

/**
 * Called as a plain function and not rendered as a component, so the key on the button is the one
 * React uses for the list. Hooks must not be added here, as they would belong to the bar that
 * calls it.
 */
function buildNavItem({ icon, label, index, selected, onItemTapped }: NavItemProps) {
  return (
    <button
      key={index}
      type="button"
      className={selected ? `${styles.navItem} ${styles.navItemSelected}` : styles.navItem}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onItemTapped(index)}
    >
      <Icon path={icon} size={26} />
      <span className={styles.navLabel}>{label}</span>
    </button>
  );
}

interface BottomNavProps {
  readonly selectedIndex: number;
  readonly onItemTapped: (index: number) => void;
}

/**
 * An index without an item, such as 4 for search, simply matches nothing and no button is marked.
 */
const BottomNav = memo(function buildBottomNav({ selectedIndex, onItemTapped }: BottomNavProps) {
  return (
    <nav className={styles.bottomNav} aria-label="Bo‘limlar">
      {NAV_ITEMS.map((item, index) =>
        buildNavItem({ ...item, index, selected: index === selectedIndex, onItemTapped }),
      )}
    </nav>
  );
});

interface PagesProps {
  readonly pagerRef: RefObject<PagerHandle | null>;
  readonly onPageChange: (index: number) => void;
}

/**
 * Both props keep their identity for the life of the dashboard, so the highlight changes sent
 * during a jump do not redraw the pager that is being animated.
 */
const DashboardPages = memo(function DashboardPages({ pagerRef, onPageChange }: PagesProps) {
  return (
    <Pager
      ref={pagerRef}
      count={PAGES.length}
      renderPage={renderPage}
      mount="inView"
      onPageChange={onPageChange}
      className={styles.pager}
      label="Sahifalar"
    />
  );
});

interface DrawerItemProps {
  readonly icon: string;
  readonly text: string;
  readonly onTap: () => void;
  readonly color?: string;
}

/**
 * Also a plain function without hooks. Without a colour the text is fully white and the icon a
 * dimmer white; with one, both take it, as every row except 'Sozlamalar' does.
 */
function drawerItem({ icon, text, onTap, color }: DrawerItemProps) {
  return (
    <TapButton className={styles.drawerItem} style={{ color: color ?? 'white' }} onTap={onTap}>
      <Icon path={icon} size={26} color={color ?? 'rgb(255 255 255 / 0.7)'} />
      <span className={styles.drawerItemText}>{text}</span>
    </TapButton>
  );
}

/**
 * Shared by the balance and settings rows, which look like the others but lead nowhere; tapping
 * them leaves the drawer open.
 */
const doNothing = () => {};

// The circle stays empty; the rest of the drawer is not affected.
const logAvatarFailure = () => debugLog('Avatar yuklanmadi');

interface DrawerProps {
  readonly open: boolean;
  readonly user: DrawerUser;
  readonly onClose: () => void;
  readonly onAvatarTapped: () => void;
  readonly onUpdatesTapped: () => void;
  readonly onProgrammerTapped: () => void;
  readonly onSignOutTapped: () => void;
}

/**
 * The balance arrives as finished text with its currency, for example "0 UZS", so the row only
 * puts the label before it.
 */
const DashboardDrawer = memo(function buildDrawer({
  open,
  user,
  onClose,
  onAvatarTapped,
  onUpdatesTapped,
  onProgrammerTapped,
  onSignOutTapped,
}: DrawerProps) {
  return (
    <Drawer
      open={open}
      onClose={onClose}
      widthFraction={0.78}
      className={styles.drawer}
      label="Menyu"
    >
      <div className={styles.drawerContent}>
        <div className={styles.drawerHeader}>
          <button
            type="button"
            className={styles.avatarRing}
            aria-label="Profil sahifasi"
            onClick={onAvatarTapped}
          >
            <span className={styles.avatar}>
              <NetworkImage src={user.profileImage} alt="" eager onError={logAvatarFailure} />
            </span>
          </button>
          <div className={styles.drawerIdentity}>
            <p className={styles.userName}>{user.userName}</p>
            <p className={styles.credit}>PowerBy • Taro Veyl</p>
          </div>
        </div>
        <div className={styles.drawerList}>
          {drawerItem({
            icon: mdiRefresh,
            text: 'Yangilanishlar',
            onTap: onUpdatesTapped,
            color: '#FFC107',
          })}
          {drawerItem({
            icon: mdiWallet,
            text: `Balance: ${user.balance}`,
            onTap: doNothing,
            color: '#69F0AE',
          })}
          {drawerItem({
            icon: mdiCodeBrackets,
            text: 'Dasturchi',
            onTap: onProgrammerTapped,
            color: '#F44336',
          })}
          {drawerItem({ icon: mdiCog, text: 'Sozlamalar', onTap: doNothing })}
        </div>
        <div className={styles.divider} role="separator" />
        <div className={styles.drawerFooter}>
          {drawerItem({
            icon: mdiExitToApp,
            text: 'Chiqish',
            onTap: onSignOutTapped,
            color: '#FF5252',
          })}
        </div>
      </div>
    </Drawer>
  );
});

/** Clears the session; the welcome screen follows while the frame is still shown. */
async function* signOut(openWelcome: () => void): Run<DrawerUser> {
  // The session has to be cleared before the welcome screen opens, or that screen could still find
  // the user signed in. If clearing fails, the error is logged and the generator ends without
  // navigating, so the user stays on the dashboard.
  try {
    await AuthService.logout();
  } catch (error) {
    debugLog(`AuthService.logout() xatosi: ${describeFailure(error)}`);
    return;
  }
  // The drawer stays as it is: it goes with the cleared stack.
  yield unchanged;
  // Reached only when the loader resumes the generator after the `yield`. That pause is what lets
  // a dashboard removed in the meantime skip the navigation; without it the stack would be cleared
  // from a screen the user has already left.
  openWelcome();
}

/** The frame after sign-in: app bar, five pages, floating navigation and the side drawer. */
export default function DashboardScreen() {
  const navigator = useNavigator();
  const pagerRef = useRef<PagerHandle>(null);
  // Written by two sources: a tap sets the target at once, and the pager overwrites it with each
  // page it passes. A jump from 0 to 3 therefore gives 3, 1, 2 and 3 again.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Starts with the initial user so that the drawer has something to show before the reply, and
  // keeps it when the load fails. `run` is also used for signing out, which leaves the user value
  // unchanged.
  const [user, run] = useLoad(INITIAL_DRAWER_USER, {
    overlap: 'lastToFinish',
    onShow: loadUserData,
  });

  // The highlight is set first so that it answers the tap without waiting for the animation. If
  // the pager is not mounted yet, the call to it is skipped and only the highlight moves.
  const onItemTapped = useCallback((index: number) => {
    setSelectedIndex(index);
    pagerRef.current?.animateTo(index, { durationMs: PAGE_SWITCH_MS, easing: easeInOut });
  }, []);

  // React drops the change of a frame that has gone.
  const onPageChange = useCallback((index: number) => setSelectedIndex(index), []);

  const onSearchPressed = useCallback(() => onItemTapped(SEARCH_PAGE), [onItemTapped]);

  const onNotificationPressed = useCallback(() => {
    void navigator.push(routes.NotificationsScreen);
  }, [navigator]);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The back button closes an open drawer before it leaves the dashboard.
  useBackHandler(drawerOpen, closeDrawer);

  // Closes the drawer immediately, unlike the rows that push a screen: the profile is a page of
  // this frame, so there is no new screen whose first frame could be held up.
  const onAvatarTapped = useCallback(() => {
    setDrawerOpen(false);
    onItemTapped(PROFILE_PAGE);
  }, [onItemTapped]);

  // A screen opened from the drawer slides in over it, and the drawer starts closing beneath
  // it right after that screen's first frame: closing it in the same frame (its restyle, its
  // transitions) would hold that frame back.
  const closing = useRef<AfterFrame | null>(null);
  // Cancels a closing that is still waiting when the dashboard is removed. The ref is read inside
  // the cleanup, so it finds the latest request and not the null from the first render.
  useEffect(() => () => closing.current?.cancel(), []);
  const openFromDrawer = useCallback(
    (route: Route) => {
      void navigator.push(route);
      // Two quick taps would otherwise leave two closings waiting, with only the second one still
      // reachable for the cleanup.
      closing.current?.cancel();
      closing.current = afterNextFrame(() => setDrawerOpen(false));
    },
    [navigator],
  );

  const onUpdatesTapped = useCallback(() => openFromDrawer(routes.UpdatesScreen), [openFromDrawer]);

  const onProgrammerTapped = useCallback(
    () => openFromDrawer(routes.ProgrammerProfileTab),
    [openFromDrawer],
  );

  // A second tap while the session is being cleared must not sign out twice.
  const onSignOutTapped = useCallback(
    () => void run(() => signOut(() => navigator.clearAndPush(routes.MainScreen)), 'oneAtATime'),
    [navigator, run],
  );

  return (
    // The app bar comes first in the markup, so the keyboard meets it before the page.
    <div className={styles.screen}>
      <AppBar
        onMenuPressed={openDrawer}
        onSearchPressed={onSearchPressed}
        onNotificationPressed={onNotificationPressed}
      />
      <DashboardPages pagerRef={pagerRef} onPageChange={onPageChange} />
      <BottomNav selectedIndex={selectedIndex} onItemTapped={onItemTapped} />
      <DashboardDrawer
        open={drawerOpen}
        user={user}
        onClose={closeDrawer}
        onAvatarTapped={onAvatarTapped}
        onUpdatesTapped={onUpdatesTapped}
        onProgrammerTapped={onProgrammerTapped}
        onSignOutTapped={onSignOutTapped}
      />
    </div>
  );
}

/**
 * The same component under a name, besides the default export; both imports give one and the same
 * function.
 */
export { DashboardScreen };
