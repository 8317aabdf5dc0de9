export type AlertRequest = { title: string; message: string; buttonText: string };

/** Modal alerts with one button that only the button dismisses. */
export type Alerts = {
  /** Completes when the button is pressed. */
  show(request: AlertRequest): Promise<void>;
};
