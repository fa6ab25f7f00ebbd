import { userFacingErrorText } from '../domain/errors.ts';

/**
 * Shown instead of a blank page when the store cannot be opened: no screen of
 * the app can work without it, so this is only the error's own text.
 */
export function StartupFailure({ error }: Readonly<{ error: unknown }>) {
  return (
    <div className="varnelo-startup-failure" role="alert" data-key="startupFailure">
      {userFacingErrorText(error)}
    </div>
  );
}
