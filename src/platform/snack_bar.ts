export interface SnackBarRequest {
  readonly text: string;
  readonly durationMs: number;
}

/** The application-wide snack-bar messenger. */
export interface SnackBarMessenger {
  show(request: SnackBarRequest): void;
}
