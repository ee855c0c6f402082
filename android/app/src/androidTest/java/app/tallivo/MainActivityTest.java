package app.tallivo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.SystemClock;
import android.view.Window;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.concurrent.atomic.AtomicBoolean;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;

/** The app on a phone: run with `./gradlew connectedAndroidTest` after `npm run android:sync:debug`. */
@RunWith(AndroidJUnit4.class)
public class MainActivityTest {

    private static final String CHANNEL_ID = "checkin_channel";
    private static final String DEFAULT_CHANNEL_KEY = "com.google.firebase.messaging.default_notification_channel_id";
    // The web bundle makes the channel as it starts; a cold start on a slow emulator takes a while.
    private static final long START_LIMIT_MS = 30_000;

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @After
    public void followThePhoneThemeAgain() {
        InstrumentationRegistry.getInstrumentation()
            .runOnMainSync(() -> AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM));
    }

    @Test
    public void isInstalledUnderTheAppId() {
        assertEquals("app.tallivo", context.getPackageName());
    }

    @Test
    public void keepsDarkSystemBarIconsInNightMode() {
        InstrumentationRegistry.getInstrumentation()
            .runOnMainSync(() -> AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_YES));
        try (ActivityScenario<MainActivity> scenario = ActivityScenario.launch(MainActivity.class)) {
            AtomicBoolean darkStatusIcons = new AtomicBoolean();
            AtomicBoolean darkNavigationIcons = new AtomicBoolean();
            scenario.onActivity((activity) -> {
                Window window = activity.getWindow();
                WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
                darkStatusIcons.set(bars.isAppearanceLightStatusBars());
                darkNavigationIcons.set(bars.isAppearanceLightNavigationBars());
            });
            assertTrue("dark status bar icons", darkStatusIcons.get());
            // Android draws light navigation bars from 8.1 on.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
                assertTrue("dark navigation bar icons", darkNavigationIcons.get());
            }
        }
    }

    @Test
    public void makesThePushDefaultChannelAtStartUp() throws PackageManager.NameNotFoundException {
        assumeTrue("notification channels exist from Android 8", Build.VERSION.SDK_INT >= Build.VERSION_CODES.O);
        ApplicationInfo info = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
        assertEquals(CHANNEL_ID, info.metaData.getString(DEFAULT_CHANNEL_KEY));

        NotificationManager notifications = context.getSystemService(NotificationManager.class);
        notifications.deleteNotificationChannel(CHANNEL_ID);
        try (ActivityScenario<MainActivity> ignored = ActivityScenario.launch(MainActivity.class)) {
            NotificationChannel channel = notifications.getNotificationChannel(CHANNEL_ID);
            long limit = SystemClock.uptimeMillis() + START_LIMIT_MS;
            while (channel == null && SystemClock.uptimeMillis() < limit) {
                SystemClock.sleep(100);
                channel = notifications.getNotificationChannel(CHANNEL_ID);
            }
            assertNotNull(CHANNEL_ID + " made at start-up, before any notification", channel);
            assertTrue("heads-up importance", channel.getImportance() >= NotificationManager.IMPORTANCE_HIGH);
        }
    }
}
