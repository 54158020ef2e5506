import { IonContent } from '@ionic/react';

import { LocalizationText } from '../../assets/translations/localization';
import { useBloc } from '../../bloc/bloc_react';
import { AuthenticationBloc } from '../../repositories/authentication_repository/bloc/authentication_bloc';
import { AuthenticationLogoutEvent } from '../../repositories/authentication_repository/bloc/authentication_event';
import { TypographyUtils } from '../../utils/typography_utils';
import { AppBar } from '../../widgets/app_bar';
import { Button } from '../../widgets/button';
import { ImageWidget, SvgImageWidget } from '../../widgets/image';

/**
 * The home screen, reached only through its route name: the user's picture, the logo, the
 * user's name (the app keeps no user, so it is empty) and the logout button.
 */
export function HomeScreen() {
  const authenticationBloc = useBloc(AuthenticationBloc);
  return (
    <>
      <AppBar title={LocalizationText.home} />
      <IonContent>
        <div
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px' }}
        >
          <ImageWidget assetName="lib/assets/images/icon_user.png" width={40} height={40} alt="" />
          <SvgImageWidget assetName="lib/assets/images/icon_logo.svg" alt="" />
        </div>
        <p style={{ ...TypographyUtils.text16Regular, textAlign: 'center' }} />
        <Button
          label={LocalizationText.logout}
          onPress={() => authenticationBloc.add(new AuthenticationLogoutEvent())}
        />
      </IonContent>
    </>
  );
}
