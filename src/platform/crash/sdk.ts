/** The parts of the reporting SDK the app uses, loaded on their own when first needed. */
export {
  addBreadcrumb,
  breadcrumbsIntegration,
  captureException,
  captureMessage,
  defaultStackParser,
  exceptionFromError,
  init,
} from '@sentry/react';
