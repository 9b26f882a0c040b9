// Public site settings read by the sign-in page.

import type { RouteModule } from '../http';

export const siteRoutes: RouteModule = {
  name: 'site',
  publicPaths: ['/api/site/public.json'],
  // The web routes are registered last, because their catch-all handler would otherwise answer
  // this path.
  register(app, { state }) {
    app.get('/api/site/public.json', (c) => {
      const s = state.site;
      // Picks fields by name, so other site settings such as trial_plan_id stay out of the reply.
      return c.json({
        site_name: s.site_name,
        reg_enabled: s.reg_enabled,
        reg_verify_email: s.reg_verify_email,
        icp: s.icp,
        icp_link: s.icp_link,
      });
    });
  },
};
