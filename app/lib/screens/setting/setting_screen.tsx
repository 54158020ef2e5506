import './setting_screen.css';

import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { LocalizationText } from '../../assets/translations/localization';
import { useBloc } from '../../bloc/bloc_react';
import { AuthenticationBloc } from '../../repositories/authentication_repository/bloc/authentication_bloc';
import { AuthenticationStatusChangeEvent } from '../../repositories/authentication_repository/bloc/authentication_event';
import { AuthenticationStatus } from '../../repositories/authentication_repository/bloc/authentication_state';
import { NavigationUtils, useRouteArguments } from '../../utils/navigation_utils';
import { appToast, ToastUtils } from '../../utils/toast_utils';
import { ValidationUtils } from '../../utils/validation_utils';
import { AppBar } from '../../widgets/app_bar';
import { BackButtonWidget } from '../../widgets/back_button';
import { Routes, ScreenName, SettingArguments } from '../screen_names';
import {
  emptySettingValues,
  loadSettingInfo,
  saveSettingInfo,
  type SettingValues,
} from './setting_store';
import { EmailSubjectSection } from './widgets/email_subject_section';
import { EmailTextField } from './widgets/email_text_field';
import { MessageConfigItem } from './widgets/messages_config_item';
import { SectionTitle } from './widgets/section_title';
import { UndoSendSection } from './widgets/undo_send_section';

/**
 * The mail settings: the destination address, the first line and the signature behind their
 * switches, the subject's prefix and suffix, and how long a sent note can be taken back. On the first start it is the only screen and
 * its first save sets the app up; opened from the composer, a save goes back to it with true.
 */
export function SettingScreen() {
  // Only the composer opens this screen with arguments.
  const previousScreen = useRouteArguments(SettingArguments) ? ScreenName.createNewNote : undefined;
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [values, setValues] = useState<SettingValues>(emptySettingValues);
  const isShown = useRef(false);

  const change = (changed: Partial<SettingValues>) => {
    setValues((current) => ({ ...current, ...changed }));
  };

  useEffect(() => {
    isShown.current = true;
    void loadSettingInfo().then(({ values: stored, isFirstStart }) => {
      if (!isShown.current) return;
      if (isFirstStart) {
        // One third of the screen up, clear of the keyboard that the address field brings.
        ToastUtils.showToast(appToast, LocalizationText.startingMessage, window.innerHeight / 3);
      }
      setValues(stored);
    });
    return () => {
      isShown.current = false;
    };
  }, []);

  const onPressButtonSave = async () => {
    const error = ValidationUtils.getEmailValidatorError(values.email);
    if (error !== undefined) {
      ToastUtils.showToast(appToast, error);
      return;
    }
    const wasFirstStart = await saveSettingInfo(values);
    if (!wasFirstStart && previousScreen !== undefined) {
      // The composer below still holds the note being written; it takes the new settings itself.
      // Closed meanwhile, this screen is no longer the one a step back would close.
      if (isShown.current) NavigationUtils.goBack(true);
    } else if (!wasFirstStart) {
      void NavigationUtils.navigate(ScreenName.createNewNote);
    } else if (isShown.current) {
      // The first-run check reads the mark again and brings the composer in place of this screen.
      authenticationBloc.add(new AuthenticationStatusChangeEvent(AuthenticationStatus.normal));
    }
  };

  return (
    <>
      <AppBar
        title={LocalizationText.setting}
        start={
          previousScreen && (
            <BackButtonWidget
              title={Routes.getPreviousScreenTitle(previousScreen)}
              result={false}
            />
          )
        }
        end={
          <IonButton fill="clear" onClick={() => void onPressButtonSave()}>
            {LocalizationText.save}
          </IonButton>
        }
      />
      <IonContent className="setting-screen">
        <SectionTitle title={LocalizationText.emailAddress} />
        <EmailTextField value={values.email} onChanged={(email) => change({ email })} />
        <SectionTitle title={LocalizationText.messages} />
        <MessageConfigItem
          title={LocalizationText.firstLintInBody}
          isOn={values.isFirstLineInBodyOn}
          value={values.firstLineInBody}
          onSwitchChanged={(isFirstLineInBodyOn) => change({ isFirstLineInBodyOn })}
          onTextChanged={(firstLineInBody) => change({ firstLineInBody })}
        />
        <div style={{ height: '12px' }} />
        <MessageConfigItem
          title={LocalizationText.includeSignature}
          isOn={values.isSignatureOn}
          value={values.signature}
          onSwitchChanged={(isSignatureOn) => change({ isSignatureOn })}
          onTextChanged={(signature) => change({ signature })}
        />
        <SectionTitle title={LocalizationText.emailSubject} />
        <EmailSubjectSection
          prefix={values.emailSubjectPrefix}
          end={values.emailSubjectEnd}
          onChangedPrefix={(emailSubjectPrefix) => change({ emailSubjectPrefix })}
          onChangedEnd={(emailSubjectEnd) => change({ emailSubjectEnd })}
        />
        <SectionTitle title={LocalizationText.undoSend} />
        <UndoSendSection
          seconds={values.undoSendSeconds}
          onChanged={(undoSendSeconds) => change({ undoSendSeconds })}
        />
        <div style={{ height: '48px' }} />
      </IonContent>
    </>
  );
}
