/** The app's three routes; screens move between them with `Navigation.go`. */
export const AppRoutes = Object.freeze({
  auth: '/auth',
  main: '/',
  createProfile: '/profile/create',
});
