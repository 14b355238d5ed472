package com.haulvia.app;

// What Gradle generates from the buildConfigField lines of app/android/app/build.gradle.
public final class BuildConfig {
    public static final String WECHAT_APP_ID = "";
}
