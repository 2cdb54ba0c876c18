/*
 * Holds the loaded user document in memory and carries name and photo changes to the account, the
 * stored document and that copy. The getters and both updates need a document loaded through
 * setCurrentUserFromFirebaseUserMap first. An update checks for a signed-in account, then changes
 * account, document and memory in that order and finally reloads the account.
 */
import { AppUser } from "../../models/user/app_user.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";

const TAG = "AppUserService |";

/** The signed-in family member's user document, and the changes of their name and photo. */
export class AppUserService {
  // Unset until a user document was loaded; never cleared afterwards.
  private _currentUser: AppUser | undefined;

  /**
   * The defaults are looked up when the object is built, so both services must be registered by
   * then unless they are passed in.
   */
  constructor(
    private readonly auth: AuthPort = locator.get(AuthPort),
    private readonly userDatabase: FirebaseUserDatabaseService = locator.get(FirebaseUserDatabaseService),
  ) {}

  /** A map that is not a valid user document is logged and leaves the current user as it was. */
  setCurrentUserFromFirebaseUserMap(map: Readonly<Record<string, unknown>>): void {
    try {
      // The field is assigned only after fromMap has returned, so a throw cannot leave a
      // half-changed user.
      this._currentUser = AppUser.fromMap(map);
    } catch (error) {
      console.error(`${TAG} An error occured while setting current user from map ${error}`);
    }
  }

  get currentUserId(): string {
    return this.currentUser().userId;
  }

  get currentUserDisplayName(): string {
    return this.currentUser().displayName;
  }

  get currentUserEmail(): string {
    // Null and a missing value both become an empty text.
    return this.currentUser().email ?? "";
  }

  get currentUserPhoneNumber(): string {
    return this.currentUser().phoneNumber ?? "";
  }

  get currentUserPhotoUrl(): string {
    return this.currentUser().photoUrl ?? "";
  }

  async updateUserName(name: string): Promise<void> {
    try {
      this.requireSignedIn();
      // Awaited first, so a refused account change leaves the document and memory untouched.
      await this.auth.updateProfile({ displayName: name });
      // Not awaited: the method can finish before the document is written.
      this.userDatabase.updateUserData(this.currentUserId, { displayName: name });
      this.currentUser().displayName = name;
      await this.auth.reload();
    } catch (error) {
      console.error(`${TAG} An error occured while updating user name ${error}`);
      // Logged here and thrown on, so the caller still learns that the change failed.
      throw error;
    }
  }

  async updateUserPhotoUrl(url: string): Promise<void> {
    try {
      this.requireSignedIn();
      await this.auth.updateProfile({ photoURL: url });
      // The account calls this field photoURL, the document photoUrl.
      this.userDatabase.updateUserData(this.currentUserId, { photoUrl: url });
      this.currentUser().photoUrl = url;
      await this.auth.reload();
    } catch (error) {
      console.error(`${TAG} An error occured while updating user photo url ${error}`);
      throw error;
    }
  }

  private currentUser(): AppUser {
    if (!this._currentUser) throw new Error("The current user is not set");
    return this._currentUser;
  }

  private requireSignedIn(): void {
    if (!this.auth.currentUser) throw new Error("User not logged in");
  }
}
