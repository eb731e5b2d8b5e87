package org.ovra.myovra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
