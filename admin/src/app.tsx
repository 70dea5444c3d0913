/*
 * Starts the console: it fetches the server's configuration, builds one Supabase client from it,
 * and derives the data provider, auth provider, shop object and uploader from that client. Until
 * these exist a loading screen is shown, or an error text if the configuration cannot be fetched.
 * The member's role then decides which menu entries, resources and routes exist. Text direction
 * travels the other way: the language chosen inside Admin is reported by a component in the layout
 * up to the state in App, which rebuilds the themes and the direction wrapper around everything.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Admin,
  CustomRoutes,
  Layout,
  Loading,
  Menu,
  Resource,
  useLocaleState,
  usePermissions,
  useTranslate,
  type LayoutProps,
} from 'react-admin';
import { Route } from 'react-router-dom';
import GroupIcon from '@mui/icons-material/Group';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RateReviewIcon from '@mui/icons-material/RateReview';
import BadgeIcon from '@mui/icons-material/Badge';
import CampaignIcon from '@mui/icons-material/Campaign';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import TableViewIcon from '@mui/icons-material/TableView';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import WebIcon from '@mui/icons-material/Web';

import {
  loadConfig,
  makeAuthProvider,
  makeClient,
  makeDataProvider,
  type ConsoleConfig,
  type ShopDataProvider,
} from './backend';
import { withCatalogue } from './catalogue_provider';
import { CustomerList, CustomerShow } from './customers';
import { makeUploader, UploaderProvider, type Uploader } from './pictures';
import { ProductCreate, ProductEdit, ProductList } from './products';
import { LessonsPage } from './lessons';
import { SettingsPage } from './settings';
import { WindowPage } from './shop_window';
import { SheetPage } from './sheet_page';
import { Dashboard } from './dashboard';
import { makeI18nProvider, type Locale } from './i18n';
import { NewOrderNotice } from './notice';
import { NoticeList } from './notices';
import { OrderList, OrderShow } from './orders';
import { PrintPage } from './print';
import { ReviewList } from './reviews';
import { StaffList } from './staff';
import { makeShop, ShopContext, type Shop } from './shop_context';
import { DirectionStyles, themes, type Direction } from './theme';

/**
 * The manager checks here only hide links. App repeats the same test where it declares the
 * resources and routes, so a page that changes role has to be changed in both places. While the
 * permissions are still loading they are undefined, and the manager entries stay out of the menu.
 */
function ShopMenu() {
  const t = useTranslate();
  const { permissions } = usePermissions();
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.Item to="/shop_order_desk" primaryText={t('shop.menu.orders')} leftIcon={<ReceiptLongIcon />} />
      <Menu.Item to="/shop_customer_desk" primaryText={t('shop.menu.customers')} leftIcon={<GroupIcon />} />
      <Menu.Item to="/shop_review_desk" primaryText={t('shop.menu.reviews')} leftIcon={<RateReviewIcon />} />
      <Menu.Item to="/shop_push_notice_list" primaryText={t('shop.menu.notices')} leftIcon={<CampaignIcon />} />
      <Menu.Item to="/shop_product_desk" primaryText="پروڈکٹس" leftIcon={<MenuBookIcon />} />
      {permissions === 'manager' && <Menu.Item to="/sheet" primaryText="اسپریڈشیٹ" leftIcon={<TableViewIcon />} />}
      {permissions === 'manager' && (
        <Menu.Item to="/settings" primaryText="دکان کی ترتیب" leftIcon={<StorefrontIcon />} />
      )}
      {permissions === 'manager' && <Menu.Item to="/window" primaryText="دکان کی کھڑکی" leftIcon={<WebIcon />} />}
      <Menu.Item to="/lessons" primaryText="روزانہ سبق" leftIcon={<AutoStoriesIcon />} />
      {permissions === 'manager' && (
        <Menu.Item to="/shop_staff_list" primaryText={t('shop.menu.staff')} leftIcon={<BadgeIcon />} />
      )}
    </Menu>
  );
}

/** Tells the outer frame which way the chosen language runs. */
function DirectionSync({ onChange }: { onChange(dir: Direction): void }) {
  // The locale comes from the i18n provider given to Admin, so this component has to be mounted
  // beneath Admin, whereas the state it updates lives above it. That is why it reports through a
  // callback.
  const [locale] = useLocaleState();
  // Runs on mount and after each language change. The html element is set as well as the React
  // state, since dialogs and menus that are attached to the body inherit direction from there.
  // Every locale but 'en' counts as right-to-left and is tagged 'ur'. An unstable onChange would
  // make this run again on each render; App passes a state setter, which keeps its identity.
  useEffect(() => {
    const dir = locale === 'en' ? 'ltr' : 'rtl';
    document.documentElement.dir = dir;
    document.documentElement.lang = locale === 'en' ? 'en' : 'ur';
    onChange(dir);
  }, [locale, onChange]);
  return null;
}

/**
 * Admin takes a layout component and not an element, so the callback is handed in through this
 * closure. Each call creates a new component type, which React would treat as a different layout
 * and remount with everything in it, so the result must be created once and kept.
 */
const makeLayout = (onDirection: (dir: Direction) => void) =>
  function ShopLayout({ children }: LayoutProps) {
    // DirectionSync and NewOrderNotice live here, so they are mounted on pages that use the layout
    // and not on the print route, which is declared with noLayout.
    return (
      // No wider than the screen (react-admin's default fits its widest child): on a phone the
      // status tabs scroll and the list shows as rows.
      <Layout
        menu={ShopMenu}
        sx={{
          minWidth: 0,
          '& .RaLayout-content': { minWidth: 0, maxWidth: '100vw' },
          '& .RaList-main': { minWidth: 0 },
        }}
      >
        <DirectionSync onChange={onDirection} />
        <NewOrderNotice />
        {children}
      </Layout>
    );
  };

/**
 * Kept as a single state value so that the parts appear together: a render sees either null or the
 * complete set, never a data provider without its matching auth provider.
 */
type Ready = {
  config: ConsoleConfig;
  dataProvider: ShopDataProvider;
  authProvider: ReturnType<typeof makeAuthProvider>;
  shop: Shop;
  uploader: Uploader;
};

export function App({ initialLocale }: { initialLocale: Locale }) {
  // null means the configuration has not arrived yet, and Admin is not mounted until it has.
  const [ready, setReady] = useState<Ready | null>(null);
  // Doubles as the flag and the text shown: empty means no failure.
  const [failed, setFailed] = useState('');
  // A first value for the time before Admin and DirectionSync are mounted, so that the loading
  // screen already runs the right way. DirectionSync takes over from there.
  const [dir, setDir] = useState<Direction>(initialLocale === 'en' ? 'ltr' : 'rtl');
  // The empty dependency list ties this to mounting. Repeating it on later renders would create
  // further clients on the same stored session and replace the providers under a running Admin.
  useEffect(() => {
    loadConfig().then(
      (config) => {
        // One client for all consumers, so that a sign-in made through the auth provider is the
        // session whose token the data provider sends.
        const supabase = makeClient(config);
        // withCatalogue wraps the plain provider so that product writes go through the database
        // functions; other resources pass straight through it.
        setReady({
          config,
          dataProvider: withCatalogue(makeDataProvider(config, supabase)),
          authProvider: makeAuthProvider(supabase),
          shop: makeShop(config, supabase),
          uploader: makeUploader(supabase),
        });
      },
      (e) => setFailed(String((e as Error).message ?? e)),
    );
  }, []);
  // Kept across renders, as a change of dir renders App again and a fresh provider would start
  // from initialLocale, losing the language just chosen.
  const i18nProvider = useMemo(() => makeI18nProvider(initialLocale), [initialLocale]);
  // setDir has a stable identity, so the empty dependency list is correct and the layout is not
  // remounted when the direction changes.
  const layout = useMemo(() => makeLayout(setDir), []);
  // Both themes depend on the direction and are rebuilt only when it flips.
  const { light, dark } = useMemo(() => themes(dir), [dir]);

  // Checked first, because after a failed load ready stays null and the loading screen would
  // otherwise remain for good.
  if (failed) return <p role="alert">سرور سے رابطہ نہ ہو سکا ({failed})۔ صفحہ دوبارہ کھولیں۔</p>;
  // The shop and uploader contexts wrap Admin from outside, so pages with and without the layout
  // can read them. The function child receives the role and returns the resources to register:
  // staff get the product list without edit or create pages, and the manager-only routes are not
  // declared for them at all.
  return (
    <DirectionStyles dir={dir}>
      {!ready ? (
        <Loading />
      ) : (
        <ShopContext.Provider value={ready.shop}>
          <UploaderProvider value={ready.uploader}>
            <Admin
              title="زرنول"
              dataProvider={ready.dataProvider}
              authProvider={ready.authProvider}
              i18nProvider={i18nProvider}
              theme={light}
              darkTheme={dark}
              layout={layout}
              dashboard={Dashboard}
              disableTelemetry
            >
              {(permissions) => (
                <>
                  <Resource
                    name="shop_order_desk"
                    list={OrderList}
                    show={OrderShow}
                    recordRepresentation="order_no"
                    options={{ label: 'shop.menu.orders' }}
                  />
                  <Resource
                    name="shop_customer_desk"
                    list={CustomerList}
                    show={CustomerShow}
                    recordRepresentation="name"
                    options={{ label: 'shop.menu.customers' }}
                  />
                  <Resource name="shop_review_desk" list={ReviewList} options={{ label: 'shop.menu.reviews' }} />
                  <Resource name="shop_push_notice_list" list={NoticeList} options={{ label: 'shop.menu.notices' }} />
                  {permissions === 'manager' && (
                    <Resource name="shop_staff_list" list={StaffList} options={{ label: 'shop.menu.staff' }} />
                  )}
                  <Resource
                    name="shop_product_desk"
                    list={ProductList}
                    edit={permissions === 'manager' ? ProductEdit : undefined}
                    create={permissions === 'manager' ? ProductCreate : undefined}
                    recordRepresentation="name"
                    options={{ label: 'پروڈکٹس' }}
                  />
                  {permissions === 'manager' && (
                    <CustomRoutes>
                      <Route path="/sheet" element={<SheetPage />} />
                      <Route path="/settings" element={<SettingsPage />} />
                      <Route path="/window" element={<WindowPage />} />
                    </CustomRoutes>
                  )}
                  <CustomRoutes>
                    <Route path="/lessons" element={<LessonsPage />} />
                  </CustomRoutes>
                  <CustomRoutes noLayout>
                    <Route path="/print/:ids" element={<PrintPage />} />
                  </CustomRoutes>
                </>
              )}
            </Admin>
          </UploaderProvider>
        </ShopContext.Provider>
      )}
    </DirectionStyles>
  );
}
