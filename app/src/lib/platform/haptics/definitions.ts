export interface HapticsPlugin {
  /** One impact; the only style the app uses is heavy. */
  impact(options: { style: 'heavy' }): Promise<void>;
}
