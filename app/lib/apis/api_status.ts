/** Progress of a service call as a screen sees it. */
export const ApiStatus = {
  initial: 'initial',
  callingApi: 'callingApi',
  apiSuccess: 'apiSuccess',
  apiError: 'apiError',
  callingApiWhenLoadMore: 'callingApiWhenLoadMore',
} as const;

export type ApiStatus = (typeof ApiStatus)[keyof typeof ApiStatus];
