package com.quenlo.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the application is installed under its own package name. */
@RunWith(AndroidJUnit4.class)
public class PackageTest {

    @Test
    public void packageNameIsQuenlo() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.quenlo.app", appContext.getPackageName());
    }
}
