// The signed-in user's round picture, or their initials; touching it picks a new picture, whose
// location is kept in the user's settings record.
import React from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import { Avatar } from 'react-native-paper';

import { CredentialsHelper } from '../backend/CredentialsHelper';
import { files } from '../platform/files';
import { imagePicker } from '../platform/imagePicker';
import type { ImagePickerResponse } from '../platform/imagePicker/types';
import { getOS, normalize } from '../shell/device';
import { SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import { avatarLocationFor, avatarPathFor, initialsOf } from './avatarLocation';

export type UserAvatarState = {
  avatarFileName: string;
  settings: SettingsRecord | null;
  email: string;
  initials: string;
  /** What the picture is drawn from; null while there is none or it cannot be read. */
  displayUri: string | null;
};

export default class UserAvatar extends React.Component<object, UserAvatarState> {
  static readonly AVATAR_SIZE = 120;

  state: UserAvatarState = {
    avatarFileName: '',
    settings: null,
    email: '',
    initials: '',
    displayUri: null,
  };

  mounted = false;
  /** The location whose picture is wanted; a slower read of an older one is dropped. */
  shownLocation = '';
  credentialsHelper = new CredentialsHelper();
  settingsDao = new SettingsDao();

  componentDidMount(): void {
    this.mounted = true;
    void this._load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  async _load(): Promise<void> {
    const { email, name } = await this.credentialsHelper.getAuthenticatedUser();
    if (!this.mounted || !email || !name) return;
    const settings = await this.settingsDao.getSettings(email);
    if (!this.mounted) return;
    const avatarFileName =
      typeof settings?.avatarFileName === 'string' ? settings.avatarFileName : '';
    this.setState({ initials: initialsOf(name), email, settings, avatarFileName });
    await this._showPicture(avatarFileName);
  }

  /** Reads the picture at `location`; one that can no longer be read leaves the initials. */
  async _showPicture(location: string): Promise<void> {
    this.shownLocation = location;
    if (!location) return;
    try {
      const uri = await files.displayUri(avatarPathFor(location, getOS(), files.documentDirectory));
      if (this.mounted && this.shownLocation === location) this.setState({ displayUri: uri });
    } catch {
      // The picture can no longer be read: the initials show instead.
      if (this.mounted && this.shownLocation === location) this.setState({ displayUri: null });
    }
  }

  showImagePicker = async (): Promise<void> => {
    const response = await imagePicker.pickImage({ title: 'Select Avatar' });
    if (!this.mounted) return;
    await this.showImagePickerCallback(response);
  };

  async showImagePickerCallback(response: ImagePickerResponse): Promise<void> {
    if (response.kind === 'cancelled') {
      console.log('User cancelled image picker');
      return;
    }
    if (response.kind === 'error') {
      console.log('ImagePicker Error: ', response.message);
      return;
    }
    const location = avatarLocationFor(response, getOS());
    const { email, settings } = this.state;
    if (!location || !email) return;
    const record: SettingsRecord = { ...(settings ?? {}), avatarFileName: location };
    // A failed write is not reported: the new picture shows all the same.
    await this.settingsDao.storeSettings(email, record);
    if (!this.mounted) return;
    this.setState({ settings: record, avatarFileName: location, displayUri: null });
    await this._showPicture(location);
  }

  _handleImageError = (): void => {
    this.setState({ displayUri: null });
  };

  renderAvatar(size: number) {
    const { displayUri, initials } = this.state;
    if (displayUri) {
      return (
        <Avatar.Image
          size={size}
          source={{ uri: displayUri }}
          onError={this._handleImageError}
          testID="userAvatarImage"
        />
      );
    }
    return (
      <Avatar.Text
        size={size}
        label={initials}
        style={styles.initials}
        color="#FCEF00"
        labelStyle={{ fontSize: size * 0.4 }}
        testID="userAvatarInitials"
      />
    );
  }

  render() {
    const size = normalize(UserAvatar.AVATAR_SIZE);
    return (
      <TouchableOpacity
        onPress={this.showImagePicker}
        style={[styles.touchArea, { width: size, height: size }]}
        accessibilityRole="button"
        accessibilityLabel="Change your picture"
        testID="userAvatar"
      >
        {this.renderAvatar(size)}
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  touchArea: { alignItems: 'center', justifyContent: 'center' },
  initials: { backgroundColor: '#231F20' },
});
